import type { Router } from './toolkit.js';
import { HOME_PATH } from './routes.js';

/**
 * The navigation operations every screen uses. The toolkit silently drops a
 * navigation asked for while a page transition runs, so each operation waits
 * in a queue until the router accepts page changes again.
 */
export class Navigation {
  private readonly queue: Array<() => void> = [];
  private flushing = false;

  constructor(
    private readonly routerOrNull: () => Router.Router | null,
    /** told just before the screens behind the current one leave the history */
    private readonly beforeCut: () => void = () => undefined,
  ) {}

  private router(): Router.Router {
    const router = this.routerOrNull();
    if (!router) throw new Error('The main view is not created yet');
    return router;
  }

  /** Builds the screen of the path and puts it on top of the history. */
  open(path: string): void {
    this.run(() => void this.router().navigate(path));
  }

  /** Builds the screen of the path afresh in place of the current one. */
  replace(path: string): void {
    this.run(() => void this.router().navigate(path, { reloadCurrent: true, ignoreCache: true }));
  }

  /** Removes every screen before the current one. */
  clearPreviousHistory(): void {
    this.run(() => {
      const router = this.router();
      this.beforeCut();
      router.clearPreviousHistory();
    });
  }

  /** Replaces the current screen with the path, built afresh, and leaves it alone in the history. */
  resetTo(path: string = HOME_PATH): void {
    this.run(() => void this.router().navigate(path, { reloadAll: true, ignoreCache: true }));
  }

  /** Back one screen; nothing on the only screen of the history. */
  back(): void {
    this.run(() => {
      const router = this.router();
      if (router.history.length > 1) router.back();
    });
  }

  private run(op: () => void): void {
    this.queue.push(op);
    this.flush();
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.queue.length > 0) {
        const router = this.routerOrNull();
        // Before the main view exists (the first screen's own hooks) or during a transition: wait.
        if (!router?.allowPageChange) {
          // The router has no "idle" event of its own: look again shortly.
          setTimeout(() => this.flush(), 30);
          return;
        }
        const op = this.queue.shift() as () => void;
        op();
      }
    } finally {
      this.flushing = false;
    }
  }
}
