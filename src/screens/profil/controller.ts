import type { AppContext } from '../../core/context.js';
import { answer, anyCode, text } from '../../core/decode.js';
import { memberCall } from '../../core/member-call.js';
import { memberProfile } from '../../core/member-profile.js';
import { pathTo } from '../../core/paths.js';
import type { ScreenHandle } from '../../core/routes.js';
import { screenLoad } from '../shared/screen-load.js';
import { profilCard } from './layout.js';

const coupDeCoeurAnswer = anyCode(text);

/** The member profile: loaded once when its screen is created. */
export class Profil {
  /** the route parameters of the profile screen created last */
  query: Readonly<Record<string, string>> = {};

  constructor(private readonly ctx: AppContext) {}

  init(screen: ScreenHandle): void {
    this.query = screen.params;
    // Each profile screen keeps its own member: with two profiles in the history,
    // "Coup de coeur" and "Message" act on the member shown on their own card.
    const userId = screen.params.userId ?? '';
    const content = screen.el.querySelector<HTMLElement>('.q-profil');
    content?.addEventListener('click', (event) => {
      const action = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-q]')?.dataset.q;
      if (!action) return;
      event.preventDefault();
      if (action === 'sendCoupDeCoeur') this.sendCoupDeCoeur(userId);
      else if (action === 'messagerie') this.messagerie(userId);
    });

    const load = () =>
      memberCall(this.ctx, 'get', 'profil', [['id', userId]], answer(memberProfile)).then((result) => {
        if (!result.ok || result.value.refused || !content) return;
        const profile = result.value.data;
        content.innerHTML = profilCard({
          ...profile,
          albumPath: pathTo('/album-photo/:userId', { userId: profile.user.id }),
        }).markup;
      });
    void screenLoad(this.ctx, screen.el, content, load).run();
  }

  /** Sends a coup de coeur and shows the service's text, whatever its code. */
  sendCoupDeCoeur(userId: string = this.query.userId ?? ''): void {
    void memberCall(this.ctx, 'post', 'coup-de-coeur', [['id', userId]], coupDeCoeurAnswer).then((result) => {
      if (result.ok) this.ctx.ui.toast(result.value.data);
    });
  }

  messagerie(userId: string = this.query.userId ?? ''): void {
    this.ctx.nav.open(pathTo('/messagerie/:userId', { userId }));
  }
}
