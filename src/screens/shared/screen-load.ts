import type { AppContext } from '../../core/context.js';
import { installWidgets } from '../../core/toolkit.js';
import { ptrPreloader } from './page.js';

/** The placeholders a screen shows in the shape of what is coming, until its first answer. */
export const PLACEHOLDER = 'q-placeholder';

type PullToRefresh = { done(el: HTMLElement): void; create(el: HTMLElement): unknown };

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
    // The content is the toolkit's pull-to-refresh area where the screen has one, or is given one later.
    const ptr = el.querySelector<HTMLElement>('.page-content');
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

/**
 * Gives the screen of `el` the toolkit's pull to refresh once its code has come: for the first screen, whose start
 * should not wait for it. Nothing when it cannot come; the screen works as before.
 */
export function pullableLater(ctx: Pick<AppContext, 'f7'>, el: HTMLElement): void {
  const content = el.querySelector<HTMLElement>('.page-content');
  if (!content || content.classList.contains('ptr-content')) return;
  void import('../../core/widgets/pull-to-refresh.js')
    .then(async ({ PullToRefreshWidget }) => {
      await installWidgets(ctx.f7, [PullToRefreshWidget]);
      if (content.classList.contains('ptr-content')) return;
      content.classList.add('ptr-content');
      content.insertAdjacentHTML('afterbegin', ptrPreloader().markup);
      (ctx.f7 as unknown as { ptr: PullToRefresh }).ptr.create(content);
    })
    .catch(() => undefined);
}
