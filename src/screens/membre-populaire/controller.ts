import type { AppContext } from '../../core/context.js';
import { CONNECTION_ALERT } from '../../core/feedback.js';
import type { ScreenHandle } from '../../core/routes.js';
import { checkStoredSession } from '../../core/session-check.js';
import { pullableLater, screenLoad } from '../shared/screen-load.js';

/** The code of a confirmed session: fetched only when a record is stored. */
const signedIn = () => import('./signed-in.js');

/** The home screen: the session check and the popular members. */
export class MembrePopulaire {
  private grid: HTMLElement | null = null;
  /** the popular members' load that the last confirmed check started */
  private gridLoad: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {}

  /** Prepares the card layout of the screen. */
  init(screen: ScreenHandle): void {
    this.grid = screen.el.querySelector<HTMLElement>('.q-member-grid');
  }

  /**
   * The session check, then the popular members once it is confirmed: run at each appearance, again when the
   * member pulls the grid down, and by itself once the network is back after a check or a load it stopped.
   */
  checkSession(screen: ScreenHandle): void {
    this.init(screen);
    void screenLoad(this.ctx, screen.el, this.grid, () => this.check(screen)).run();
  }

  private async check(screen: ScreenHandle): Promise<void> {
    this.init(screen);
    // This screen's own grid: another home screen may check its session meanwhile.
    const grid = this.grid;
    const { session, service, nav, pollers, ui, connection } = this.ctx;
    const outcome = await checkStoredSession(
      session,
      service,
      {
        open: (path) => nav.open(path),
        confirmed: () => {
          this.getMembrePopulaire(grid);
          pollers.startCheckNotification();
          nav.clearPreviousHistory();
        },
      },
      () => signedIn().then((m) => m.confirmToken),
    ).catch(() => {
      // The session's code could not come: a network failure too, tried again once the network is back.
      connection.failed();
      ui.alert(CONNECTION_ALERT);
      return 'failed' as const;
    });
    if (outcome !== 'confirmed') return;
    await this.gridLoad;
    pullableLater(this.ctx, screen.el);
  }

  /** Run once the session is confirmed, when the code it needs is there. */
  getMembrePopulaire(grid: HTMLElement | null = this.grid): void {
    this.gridLoad = signedIn()
      .then((m) => m.getMembrePopulaire(this.ctx, grid))
      .catch(() => undefined);
  }
}
