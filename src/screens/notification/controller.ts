/*
 * Fetches the member's notifications and shows each as a row leading to the sender's profile. The
 * init method finds the list element, then hands a load function to screenLoad, whose run() starts
 * the request. The decoded answer replaces the list's markup, and the same data decides the empty
 * note.
 */
import type { AppContext } from '../../core/context.js';
import { anyCode, id, listOrEmpty, object, optional, text } from '../../core/decode.js';
import { pathTo } from '../../core/paths.js';
import type { ScreenHandle } from '../../core/routes.js';
import { screenLoad } from '../shared/screen-load.js';
import { memberRows } from '../shared/member-rows.js';
import { showEmptyNote } from '../shared/empty-note.js';

export const notificationEntry = object({
  IDUserFrom: id,
  urlPhoto: optional(text, ''),
  Message: optional(text, ''),
});
const notificationAnswer = anyCode(listOrEmpty(notificationEntry));

/** The notification list, loaded once when its screen is created. */
export class Notification {
  constructor(private readonly ctx: AppContext) {}

  init(screen: ScreenHandle): void {
    const { service, session } = this.ctx;
    const list = screen.el.querySelector<HTMLElement>('#listNotification');
    const load = () =>
      service.get('list-notification', [['token', session.token ?? '']], notificationAnswer).then((result) => {
        // A failed call leaves the list and the empty note as they were.
        if (!result.ok || !list) return;
        list.innerHTML = memberRows(
          result.value.data.map((n) => ({
            open: pathTo('/profil/:userId', { userId: n.IDUserFrom }),
            photo: n.urlPhoto,
            title: n.Message,
          })),
        ).markup;
        // Set on each successful load, so the note follows the current number of rows: 0 passes
        // true, 1 or more passes false.
        showEmptyNote(screen.el, result.value.data.length === 0);
      });
    void screenLoad(this.ctx, screen.el, list, load).run();
  }
}
