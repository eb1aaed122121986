import type { AppContext } from '../../core/context.js';
import { CONNECTION_ALERT } from '../../core/feedback.js';
import type { ScreenHandle } from '../../core/routes.js';
import { checkStoredSession } from '../../core/session-check.js';

/** The code of a confirmed session: fetched only when a record is stored. */
const signedIn = () => import('./signed-in.js');

/** The home screen: the session check and the popular members. */
export class MembrePopulaire {
  private grid: HTMLElement | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** Prepares the card layout of the screen. */
  init(screen: ScreenHandle): void {
    this.grid = screen.el.querySelector<HTMLElement>('.q-member-grid');
  }

  checkSession(screen: ScreenHandle): void {
    this.init(screen);
    const { session, service, nav, pollers, ui } = this.ctx;
    checkStoredSession(
      session,
      service,
      {
        open: (path) => nav.open(path),
        confirmed: () => {
          this.getMembrePopulaire();
          pollers.startCheckNotification();
          nav.clearPreviousHistory();
        },
      },
      () => signedIn().then((m) => m.confirmToken),
    ).catch(() => ui.alert(CONNECTION_ALERT));
  }

  /** Run once the session is confirmed, when the code it needs is there. */
  getMembrePopulaire(): void {
    const grid = this.grid;
    void signedIn().then((m) => m.getMembrePopulaire(this.ctx, grid));
  }
}
