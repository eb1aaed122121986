import type { AppContext } from '../../core/context.js';
import { answer, list, memberSummary, type MemberSummary } from '../../core/decode.js';
import { pathTo } from '../../core/paths.js';
import { onDiscard } from '../../core/kept-pages.js';
import type { ScreenHandle } from '../../core/routes.js';
import { memberCards } from '../shared/member-cards.js';
import { showEmptyNote } from '../shared/empty-note.js';
import { screenLoad } from '../shared/screen-load.js';
import { CRITERIA_SEARCH, pseudoOfParam } from '../recherche/rules.js';
import { loadingMarker } from './layout.js';

/** How near the end of the list the member must scroll before the next page is asked, in px. */
export const NEAR_END_PX = 300;

/** The paging of one results screen. */
class ResultPaging {
  /** how many members this screen has received: the `skip` of the next request */
  lastSkip = 0;
  /** whether the next page may be asked: false while a request runs and once the search is exhausted */
  allowInfinite = false;
  /** the latest page asked: the answer of an earlier one, overtaken by a pull from the start, is dropped */
  private asked = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly el: HTMLElement,
    private readonly pseudo: string,
  ) {}

  start(): void {
    const content = this.el.querySelector<HTMLElement>('.page-content');
    // The listener lives on the screen's own element and goes with it.
    content?.addEventListener('scroll', () => this.onNearEnd(), { passive: true });
    const grid = this.el.querySelector<HTMLElement>('.q-member-grid');
    // The first page, and again from the start when the member pulls the list down.
    void screenLoad(this.ctx, this.el, grid, () => this.askPage(true)).run();
  }

  private onNearEnd(): void {
    if (!this.allowInfinite || !this.nearEnd()) return;
    this.allowInfinite = false;
    this.askPage();
  }

  private nearEnd(): boolean {
    const content = this.el.querySelector<HTMLElement>('.page-content');
    if (!content) return false;
    return content.scrollTop + content.clientHeight >= content.scrollHeight - NEAR_END_PX;
  }

  /** Asks for the next page, or for the first one again (`fromStart`), whose cards then replace those shown. */
  private askPage(fromStart = false): Promise<void> {
    const { service, session, connection } = this.ctx;
    const pseudo = pseudoOfParam(this.pseudo);
    if (fromStart) {
      this.lastSkip = 0;
      this.allowInfinite = false;
    }
    const ask = ++this.asked;
    return service
      .get(
        'membre',
        [
          ['token', session.token ?? ''],
          ['skip', this.lastSkip],
          ['pseudo', pseudo],
        ],
        answer(list(memberSummary)),
      )
      .then((result) => {
        if (ask !== this.asked) return;
        // A failure or a refusal ends this screen's paging; the loading marker stays on a refusal. A later page
        // that failed for want of a network is asked again once it is back (the first page is `start`'s).
        if (!result.ok && !fromStart) connection.whenBack(this.el, () => void this.askPage());
        if (!result.ok || result.value.refused) return;
        const members = result.value.data;
        if (fromStart) this.clear();
        if (members.length === 0) {
          this.el.querySelector('.q-results-loading')?.remove();
          showEmptyNote(this.el, this.lastSkip === 0);
          return;
        }
        this.lastSkip += members.length;
        this.addCards(members);
        this.allowInfinite = true;
        // A page too short to fill the screen asks for the next one without waiting for a scroll.
        this.onNearEnd();
      });
  }

  /** Before the first page again: no card, and the loading marker back at the foot. */
  private clear(): void {
    this.el.querySelector('.q-member-grid')?.replaceChildren();
    showEmptyNote(this.el, false);
    if (!this.el.querySelector('.q-results-loading'))
      this.el.querySelector('.page-content')?.insertAdjacentHTML('beforeend', loadingMarker().markup);
  }

  private addCards(members: MemberSummary[]): void {
    const grid = this.el.querySelector<HTMLElement>('.q-member-grid');
    grid?.insertAdjacentHTML(
      'beforeend',
      memberCards(members, {
        photo: 'urlPhoto300',
        buttons: (m) => [{ label: 'VOIR', open: pathTo('/profil/:userId', { userId: m.id }) }],
      }).markup,
    );
  }
}

/** The search results: member cards added page after page. */
export class ResutlSearch {
  /** the paging of the results screen created last; each screen keeps its own */
  private current: ResultPaging | null = null;

  constructor(private readonly ctx: AppContext) {}

  get lastSkip(): number {
    return this.current?.lastSkip ?? 0;
  }

  get allowInfinite(): boolean {
    return this.current?.allowInfinite ?? false;
  }

  init(screen: ScreenHandle): void {
    const paging = new ResultPaging(this.ctx, screen.el, screen.params.pseudo ?? CRITERIA_SEARCH);
    this.current = paging;
    // A screen gone from the history must not have its results (all its cards) held until the next search.
    onDiscard(screen.el, () => {
      if (this.current === paging) this.current = null;
    });
    paging.start();
  }
}
