import type { AppContext } from '../../core/context.js';
import { answer, list, memberSummary } from '../../core/decode.js';
import { pathTo } from '../../core/paths.js';
import { memberCards } from '../shared/member-cards.js';

export { confirmToken } from '../../core/session-confirm.js';

/**
 * What only a session confirmed on the home screen uses: the check's call and the popular members. Fetched with
 * the app when a record is stored, and not at all by a start without one.
 */
export function getMembrePopulaire(ctx: AppContext, grid: HTMLElement | null): void {
  const { ui, service, session } = ctx;
  ui.showBusy();
  void service.get('membre-populaire', [['token', session.token ?? '']], answer(list(memberSummary))).then((result) => {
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
