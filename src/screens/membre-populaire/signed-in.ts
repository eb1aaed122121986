import type { AppContext } from '../../core/context.js';
import { answer, list, memberSummary } from '../../core/decode.js';
import { memberCall } from '../../core/member-call.js';
import { pathTo } from '../../core/paths.js';
import { memberCards } from '../shared/member-cards.js';

export { confirmToken } from '../../core/session-confirm.js';

/**
 * What only a session confirmed on the home screen uses: the check's call and the popular members. Fetched with
 * the app when a record is stored, and not at all by a start without one.
 */
export function getMembrePopulaire(ctx: AppContext, grid: HTMLElement | null): Promise<void> {
  return memberCall(ctx, 'get', 'membre-populaire', [], answer(list(memberSummary))).then((result) => {
    if (!result.ok || result.value.refused || !grid) return;
    grid.innerHTML = memberCards(result.value.data, {
      photo: 'urlPhoto300',
      // The first two lines fill a phone's screen: they are its largest paint.
      eager: 4,
      buttons: (m) => [{ label: 'VOIR', open: pathTo('/profil/:userId', { userId: m.id }) }],
    }).markup;
  });
}
