/*
 * Signs a member in with the e-mail and password typed on the screen. `init` wires each screen
 * element once; Enter in the password field and a click on the button both lead to `checkLogin`,
 * which reads the fields of the element it was wired for. The answer then ends in a stored session
 * and the home screen, in an alert, or in no change.
 */
import type { AppContext } from '../../core/context.js';
import { answer, sessionRecord } from '../../core/decode.js';
import type { ScreenHandle } from '../../core/routes.js';

const ENTER = 13;

/** The sign-in screen. */
export class Identification {
  /** Screens already wired, so one press of Enter starts one sign-in however often the screen appeared. */
  private readonly wired = new WeakSet<HTMLElement>();

  constructor(private readonly ctx: AppContext) {}

  init(screen: ScreenHandle): void {
    const el = screen.el;
    if (this.wired.has(el)) return;
    this.wired.add(el);
    el.querySelector('[name="frmIdentificationPassword"]')?.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).keyCode === ENTER) this.checkLogin(el);
    });
    el.querySelector('[data-q="checkLogin"]')?.addEventListener('click', () => this.checkLogin(el));
    el.querySelector('[data-q="passwordForgot"]')?.addEventListener('click', (event) => {
      // The link's address is `#`, which the browser would otherwise follow within the app.
      event.preventDefault();
      this.ctx.platform.device.openExternal(`${this.ctx.config.siteBaseUrl}/?passwordForgot=1`);
    });
  }

  checkLogin(el: HTMLElement): void {
    const { ui, service, session, pollers, nav } = this.ctx;
    const email = el.querySelector<HTMLInputElement>('[name="frmIdentificationEmail"]')?.value ?? '';
    const password = el.querySelector<HTMLInputElement>('[name="frmIdentificationPassword"]')?.value ?? '';
    ui.showBusy();
    void service
      .get(
        'login',
        [
          ['pseudo', email],
          ['password', password],
        ],
        answer(sessionRecord),
      )
      .then((result) => {
        // Comes before the outcome is tested, so a failed request and a refusal clear the busy
        // state too.
        ui.hideBusy();
        if (!result.ok) return;
        if (result.value.refused) {
          ui.alert(result.value.message);
          return;
        }
        // The session is stored before the notification check and the home screen start.
        session.writeStored(result.value.data);
        pollers.startCheckNotification();
        nav.open('/membrePopulaire');
      });
  }
}
