import type { AppContext } from '../../core/context.js';
import { answer, list, memberSummary, unknownValue } from '../../core/decode.js';
import { memberCall } from '../../core/member-call.js';
import type { ScreenHandle } from '../../core/routes.js';
import { pathTo } from '../../core/paths.js';
import { arrowsInTabs, selectTab } from '../../core/tab-keys.js';
import { accessList } from './layout.js';

/** The requests for access to the member's private album, pending or granted. Keeps no data of its own. */
export class AccessAlbum {
  constructor(private readonly ctx: AppContext) {}

  /** Wires the toolbar and the cards of this screen, then opens on the pending list. */
  init(screen: ScreenHandle): void {
    const el = screen.el;
    arrowsInTabs(el);
    el.querySelector('[data-q="loadEnAttente"]')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.loadEnAttente(el);
    });
    el.querySelector('[data-q="loadValide"]')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.loadValide(el);
    });
    el.querySelector('.q-access-list')?.addEventListener('click', (event) => {
      const button = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-card-action]');
      if (!button) return;
      event.preventDefault();
      const id = button.dataset.id ?? '';
      if (button.dataset.cardAction === 'accept') this.accept(el, id);
      else if (button.dataset.cardAction === 'delete') this.delete(el, id);
    });
    this.loadEnAttente(el);
  }

  loadEnAttente(el: HTMLElement): void {
    showSelected(el, 'loadEnAttente');
    this.getListUser(el, 0);
  }

  loadValide(el: HTMLElement): void {
    showSelected(el, 'loadValide');
    this.getListUser(el, 1);
  }

  accept(el: HTMLElement, memberId: string): void {
    this.answerRequest(el, 'accept-demande-album', memberId);
  }

  delete(el: HTMLElement, memberId: string): void {
    this.answerRequest(el, 'delete-demande-album', memberId);
  }

  /**
   * Posts the answer, then fetches the pending list anew instead of removing the card by hand, so
   * the screen shows what the service holds. A result that is not ok leaves the cards as they are.
   */
  private answerRequest(el: HTMLElement, endpoint: string, memberId: string): void {
    const { service, session } = this.ctx;
    // Whatever the answer, the screen ends on the pending list.
    void service
      .post(
        endpoint,
        [
          ['token', session.token ?? ''],
          ['id', memberId],
        ],
        unknownValue,
      )
      .then((result) => {
        if (result.ok) this.loadEnAttente(el);
      });
  }

  private getListUser(el: HTMLElement, faite: 0 | 1): void {
    void memberCall(this.ctx, 'get', 'list-access-album', [['faite', faite]], answer(list(memberSummary))).then(
      (result) => {
        const area = el.querySelector<HTMLElement>('.q-access-list');
        if (!result.ok || result.value.refused || !area) return;
        area.innerHTML = accessList(result.value.data, faite, (id) => pathTo('/profil/:userId', { userId: id })).markup;
      },
    );
  }
}

/** The tab of the list shown is marked, for the eye and for screen readers. */
function showSelected(el: HTMLElement, tab: 'loadEnAttente' | 'loadValide'): void {
  const link = el.querySelector(`.q-access-toolbar [data-q="${tab}"]`);
  if (link) selectTab(link);
}
