/*
 * Fetches the member's conversations and draws them as rows that open the message screen of the
 * other member. The init method only remembers the list element; loadData does the work, through a
 * load step run by screenLoad, and can be called again for the same screen. Each successful answer
 * redraws the whole list and resets the pollers' counter.
 */
import type { AppContext } from '../../core/context.js';
import { anyCode, id, listOrEmpty, num, object, optional, text } from '../../core/decode.js';
import { memberCall } from '../../core/member-call.js';
import { pathTo } from '../../core/paths.js';
import type { ScreenHandle } from '../../core/routes.js';
import { screenLoad } from '../shared/screen-load.js';
import { memberRows } from '../shared/member-rows.js';
import { showEmptyNote } from '../shared/empty-note.js';

/**
 * Only IDUserTo has no default, since the row's link is built from it; an entry with nothing else
 * becomes a row with empty title and photo and a count of 0.
 */
export const conversationEntry = object({
  IDUserTo: id,
  UserTo: optional(text, ''),
  urlPhoto: optional(text, ''),
  NouveauMessage: optional(num, 0),
});
/** A refusal without a list is a load too: an empty list, and the counter is reset. */
const discussionAnswer = anyCode(listOrEmpty(conversationEntry));

/** The conversation list, reloaded at each appearance. */
export class Discussion {
  private list: HTMLElement | null = null;

  constructor(private readonly ctx: AppContext) {}

  init(screen: ScreenHandle): void {
    this.list = screen.el.querySelector<HTMLElement>('#listDiscussion');
  }

  loadData(screen: ScreenHandle): void {
    const { pollers } = this.ctx;
    // The given screen's own list comes first; the one remembered by init is used only when that
    // screen has none.
    const list = screen.el.querySelector<HTMLElement>('#listDiscussion') ?? this.list;
    const load = () =>
      memberCall(this.ctx, 'get', 'discussion', [], discussionAnswer).then((result) => {
        if (!result.ok) return;
        if (list) {
          list.innerHTML = memberRows(
            result.value.data.map((c) => ({
              open: pathTo('/messagerie/:userId', { userId: c.IDUserTo }),
              photo: c.urlPhoto,
              title: c.UserTo,
              count: c.NouveauMessage,
            })),
          ).markup;
          showEmptyNote(screen.el, result.value.data.length === 0);
        }
        // Outside the check for the list element, so the counter is reset after each successful
        // answer, even when there is nowhere to draw.
        pollers.resetCounter();
      });
    void screenLoad(this.ctx, screen.el, list, load).run();
  }
}
