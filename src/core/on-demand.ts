import type { AppContext } from './context.js';
import { CONNECTION_ALERT } from './feedback.js';
import { installWidgets, type ToolkitWidget } from './toolkit.js';

/** A part of a screen that only a later step or a tap needs: its code, and the toolkit widgets it is built with. */
export interface LaterPart<T> {
  widgets: readonly ToolkitWidget[];
  part: T;
}

/** Waiting this long for the part shows the busy indicator, as a screen's code does. */
const BUSY_AFTER_MS = 300;
/** Fetched this long after it is asked for ahead, once the app is idle, behind the screen's own pictures. */
const AHEAD_AFTER_MS = 1000;

/**
 * A part of a screen fetched the first time it is opened, its widgets installed then; fetched ahead once the app
 * is idle, so that the tap finds it ready. A failed fetch is tried again the next time.
 */
export class OnDemand<T> {
  private pending: Promise<T> | null = null;
  private aheadAsked = false;

  constructor(
    private readonly ctx: Pick<AppContext, 'f7' | 'ui' | 'platform'>,
    private readonly load: () => Promise<LaterPart<T>>,
  ) {}

  /** The part, fetched and installed once. */
  get(): Promise<T> {
    if (!this.pending) {
      const pending = this.load().then(async ({ widgets, part }) => {
        await installWidgets(this.ctx.f7, widgets);
        return part;
      });
      this.pending = pending;
      pending.catch(() => {
        if (this.pending === pending) this.pending = null;
      });
    }
    return this.pending;
  }

  /** Fetches the part ahead, when the app has nothing else to do; silent on failure. */
  ahead(): void {
    if (this.aheadAsked || this.pending) return;
    this.aheadAsked = true;
    this.ctx.platform.timers.set(() => {
      const run = () => {
        this.aheadAsked = false;
        this.get().catch(() => undefined);
      };
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 5000 });
      else run();
    }, AHEAD_AFTER_MS);
  }

  /**
   * The part as the member opens it: the busy indicator once the wait is felt; null, with the connection alert,
   * when it cannot be fetched (the screen stays as it was).
   */
  async open(): Promise<T | null> {
    const { ui, platform } = this.ctx;
    let busy = false;
    const slow = platform.timers.set(() => {
      busy = true;
      ui.showBusy();
    }, BUSY_AFTER_MS);
    const part = await this.get().then(
      (value) => ({ value }),
      () => null,
    );
    platform.timers.clear(slow);
    if (busy) ui.hideBusy();
    if (!part) ui.alert(CONNECTION_ALERT);
    return part ? part.value : null;
  }
}
