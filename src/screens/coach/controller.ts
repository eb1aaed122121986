/*
 * Fills the coach screen's grid with the members its request returned, each card leading to the
 * profile or to a message form. The init method only builds the load step and hands it to
 * screenLoad to run; the grid and the result stay in that closure, so nothing about a screen is
 * kept on the controller.
 */
import type { AppContext } from '../../core/context.js';
import { answer, list, memberSummary } from '../../core/decode.js';
import { memberCall } from '../../core/member-call.js';
import { pathTo } from '../../core/paths.js';
import type { ScreenHandle } from '../../core/routes.js';
import { screenLoad } from '../shared/screen-load.js';
import { chatIcon } from '../../img/icons.js';
import { eyeIcon } from '../../img/screen-icons.js';
import { memberCards } from '../shared/member-cards.js';

/** The coach's weekly selection. */
export class Coach {
  constructor(private readonly ctx: AppContext) {}

  init(screen: ScreenHandle): void {
    // Each coach screen shows what its own request returned.
    const grid = screen.el.querySelector<HTMLElement>('.q-member-grid');
    const load = () =>
      memberCall(this.ctx, 'get', 'coach', [], answer(list(memberSummary))).then((result) => {
        // A failure, a refusal, an empty selection or a missing grid ends the load here, without
        // touching what the grid shows.
        if (!result.ok || result.value.refused || result.value.data.length === 0 || !grid) return;
        grid.innerHTML = memberCards(result.value.data, {
          photo: 'urlPhoto',
          buttons: (m) => [
            { icon: eyeIcon, ariaLabel: 'Voir le profil', open: pathTo('/profil/:userId', { userId: m.id }) },
            { icon: chatIcon, ariaLabel: 'Écrire un message', open: pathTo('/coach-message/:id', { id: m.id }) },
          ],
        }).markup;
      });
    void screenLoad(this.ctx, screen.el, grid, load).run();
  }
}
