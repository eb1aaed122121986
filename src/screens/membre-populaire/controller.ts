import type { AppContext } from '../../core/context.js';
import { answer, list, memberSummary } from '../../core/decode.js';
import type { ScreenHandle } from '../../core/routes.js';
import { pathTo } from '../../core/routes.js';
import { checkStoredSession } from '../../core/session-check.js';
import { memberCards } from '../../pages/member-grid.js';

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
    const { session, service, nav, pollers } = this.ctx;
    void checkStoredSession(session, service, {
      open: (path) => nav.open(path),
      confirmed: () => {
        this.getMembrePopulaire();
        pollers.startCheckNotification();
        nav.clearPreviousHistory();
      },
    });
  }

  getMembrePopulaire(): void {
    const { ui, service, session } = this.ctx;
    const grid = this.grid;
    ui.showBusy();
    void service
      .get('membre-populaire', [['token', session.token ?? '']], answer(list(memberSummary)))
      .then((result) => {
        ui.hideBusy();
        if (!result.ok || result.value.refused || !grid) return;
        grid.innerHTML = memberCards(result.value.data, {
          photo: 'urlPhoto300',
          // The first two lines fill a phone's screen: they are its largest paint.
          eager: 4,
          buttons: (m) => [{ label: 'VOIR', open: pathTo('/profil/:userId', { userId: m.id }) }],
        }).markup;
      });
  }
}
