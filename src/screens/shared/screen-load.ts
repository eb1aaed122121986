import type { AppContext } from '../../core/context.js';

/** The placeholders a screen shows in the shape of what is coming, until its first answer. */
export const PLACEHOLDER = 'q-placeholder';

type PullToRefresh = { done(el: HTMLElement): void };

/**
 * A screen's first call and what it fills. While it runs, the area is busy for screen readers (its placeholders
 * are hidden from them); once it ends, the placeholders go, whatever the answer. When it failed for want of a
 * network, the placeholders stay and the call runs again by itself once the network is back (unless the screen
 * has left the history by then). A screen the member can pull down runs it again when pulled. One run at a time.
 */
export class ScreenLoad {
  /** makes the call and shows its answer; resolves once that is done */
  load: () => Promise<unknown> = async () => undefined;
  private running: Promise<void> | null = null;

  constructor(
    private readonly ctx: Pick<AppContext, 'connection' | 'f7'>,
    private readonly el: HTMLElement,
    private readonly area: HTMLElement | null,
  ) {
    const ptr = el.querySelector<HTMLElement>('.ptr-content');
    ptr?.addEventListener('ptr:refresh', () => {
      void this.run().then(() => (ctx.f7 as unknown as { ptr?: PullToRefresh }).ptr?.done(ptr));
    });
  }

  run(): Promise<void> {
    this.running ??= this.once().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async once(): Promise<void> {
    this.area?.setAttribute('aria-busy', 'true');
    await this.load();
    if (this.ctx.connection.whenBack(this.el, () => void this.run())) return;
    this.area?.removeAttribute('aria-busy');
    for (const placeholder of this.area?.querySelectorAll(`.${PLACEHOLDER}`) ?? []) placeholder.remove();
  }
}

const loads = new WeakMap<HTMLElement, ScreenLoad>();

/** The first call of the screen of `el`, made once per screen element; `load` is the call as it is to run now. */
export function screenLoad(
  ctx: Pick<AppContext, 'connection' | 'f7'>,
  el: HTMLElement,
  area: HTMLElement | null,
  load: () => Promise<unknown>,
): ScreenLoad {
  let screen = loads.get(el);
  if (!screen) {
    screen = new ScreenLoad(ctx, el, area);
    loads.set(el, screen);
  }
  screen.load = load;
  return screen;
}
