import type { AppContext } from '../../core/context.js';
import { outcome, refusalText } from '../../core/outcomes.js';
import { SIGN_UP_PATH } from '../../core/session-check.js';

/** The account-closing screen; its operations run from its controls. It holds no state. */
export class Desinscrire {
  constructor(private readonly ctx: AppContext) {
    // The route gives this screen no operation of its own: its button is wired when a screen of it is built.
    ctx.f7.on('pageInit', (page: { name?: string; el: HTMLElement }) => {
      if (page.name !== 'desinscrire') return;
      page.el
        .querySelector('[data-q="validDesinscription"]')
        ?.addEventListener('click', () => this.validDesinscription(page.el));
    });
  }

  validDesinscription(el: HTMLElement): void {
    this.ctx.ui.confirm('Etes-vous certain de vouloir nous quitter ?', () => this.proceedDesinscription(el), {
      title: 'Quorelle',
    });
  }

  proceedDesinscription(el: HTMLElement): void {
    const { service, session, pollers, nav, ui } = this.ctx;
    const raison = el.querySelector<HTMLTextAreaElement>('[name="frmDesinscrireRaison"]')?.value ?? '';
    void service
      .post(
        'desinscrire',
        [
          ['token', session.token ?? ''],
          ['raison', raison],
        ],
        outcome,
      )
      .then((result) => {
        if (!result.ok) return;
        // A refusal means the account is still open: say why and stay signed in.
        if (result.value.code === 0) {
          ui.alert(refusalText(result.value.message));
          return;
        }
        pollers.endChains();
        session.clear();
        nav.resetTo(SIGN_UP_PATH);
      });
  }
}
