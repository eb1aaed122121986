import type { MessagesTypes as Messages } from '../../core/toolkit.js';
import type { AppContext } from '../../core/context.js';
import { answer, object, text } from '../../core/decode.js';
import { memberCall } from '../../core/member-call.js';
import { verdict } from '../../core/outcomes.js';
import { pathTo } from '../../core/paths.js';
import type { ScreenHandle } from '../../core/routes.js';
import { bubbleFor, messagesAnswer, placeholderBubble, ThreadCycle, type Bubble } from './thread.js';
import { ThreadView } from './thread-view.js';
import { toolkitPhotoViewers, type PhotoViewer } from '../shared/photo-viewer.js';
import { safeUrl } from '../../core/text.js';

export const OFFERS_TEXT = 'Consultez nos offres pour obtenir un accès illimités !';
/** Marks the page kept under the thread while the thread covers it. */
export const COVERED_CLASS = 'q-under-thread';

const sendAnswer = verdict;
const titleAnswer = answer(object({ user: object({ username: text }) }));

type ToolkitMessages = Messages.Messages;

/** The conversation thread with one member, rebuilt at each appearance of its screen. */
export class Messagerie {
  query: Readonly<Record<string, string>> = {};
  /** the thread view of the open thread; only while the screen is shown */
  messages: ToolkitMessages | null = null;
  private cycle: ThreadCycle | null = null;
  /** the listeners of the current visit, removed when the screen leaves */
  private visit: AbortController | null = null;
  private viewers: PhotoViewer[] = [];
  /**
   * What was typed and not sent, by the other member's id: a thread left for the
   * offers (or anywhere) finds its text again, even when its screen was rebuilt.
   */
  private readonly drafts = new Map<string, string>();
  private draftField: { userId: string; textarea: HTMLTextAreaElement } | null = null;

  constructor(private readonly ctx: AppContext) {
    // Another member's drafts are theirs alone.
    ctx.session.onMemberChange(() => this.drafts.clear());
  }

  beforeAppear(screen: ScreenHandle): void {
    screen.el.querySelector('.page-content')?.classList.add('messages-content');
  }

  init(screen: ScreenHandle): void {
    const { ui, f7, platform, config } = this.ctx;
    // A new appearance without a leave in between (not expected) must not run two cycles.
    this.endVisit();
    ui.showBusy();
    this.query = screen.params;
    const userId = screen.params.userId ?? '';
    const el = screen.el;
    const visit = new AbortController();
    this.visit = visit;

    this.coverUnder(el, visit.signal);

    const title = el.querySelector<HTMLElement>('#frmMessageriePseudo');
    if (title) title.textContent = '...';

    const messagesEl = el.querySelector<HTMLElement>('.messages');
    // No rule of the toolkit's layout is used: re-laying out the whole thread at each batch would only cost. The
    // thread's view scrolls to the newest itself, at once (the toolkit's scroll moves the page for 300 ms).
    const view = messagesEl
      ? // The typings leave out `el`, which the component requires.
        f7.messages.create({
          el: messagesEl,
          scrollMessages: false,
          autoLayout: false,
        } as Messages.Parameters)
      : null;
    this.messages = view;
    const thread = view ? new ThreadView(view, visit.signal) : null;
    // Said politely: the messages that arrive while the thread is open, not the conversation as it loads,
    // nor the older bubbles the window brings back while scrolling.
    const status = el.querySelector<HTMLElement>('.q-thread-status');
    let loaded = false;
    // The status first: the thread then reads the page's height once, after both changes.
    const add = (bubbles: Bubble[]) => {
      if (loaded && status && bubbles.length > 0) {
        const said = bubbles.length === 1 ? '1 nouveau message' : `${bubbles.length} nouveaux messages`;
        // The same text node with a new text: a new node in its place would make the engine check the styles
        // of the page's containers again.
        if (status.firstChild instanceof Text) status.firstChild.data = said;
        else status.textContent = said;
      }
      loaded = true;
      thread?.add(bubbles);
    };

    const cycle = new ThreadCycle(
      platform.timers,
      (idLastMessage) =>
        this.ctx.service.get(
          'messages',
          [
            ['token', this.ctx.session.token ?? ''],
            ['idLastMessage', idLastMessage],
            ['idUser', userId],
          ],
          messagesAnswer,
          { noCache: true },
        ),
      {
        placeholder: () => add([placeholderBubble()]),
        add: (list) => add(list.map((m) => bubbleFor(m, config.siteBaseUrl))),
        // Every answer of the cycle hides it, also when a send still on its way showed it.
        hideBusy: () => ui.hideBusy(true),
      },
    );
    this.cycle = cycle;

    const bar = el.querySelector<HTMLElement>('.messagebar');
    const messagebar = bar ? f7.messagebar.create({ el: bar, resizePage: true }) : null;
    visit.signal.addEventListener('abort', () => messagebar?.destroy());

    const textarea = el.querySelector<HTMLTextAreaElement>('[name="frmMessagerieMessage"]');
    const draft = this.drafts.get(userId);
    if (textarea && draft !== undefined && textarea.value === '') {
      textarea.value = draft;
      textarea.dispatchEvent(new Event('input', { bubbles: true }));
    }
    this.draftField = textarea ? { userId, textarea } : null;
    const chooser = el.querySelector<HTMLInputElement>('[name="frmAddPhotoMessagerie"]');
    const listen = { signal: visit.signal };
    el.addEventListener(
      'click',
      (event) => {
        const target = event.target as HTMLElement | null;
        const control = target?.closest<HTMLElement>('[data-q]');
        if (control && el.contains(control)) {
          event.preventDefault();
          if (control.dataset.q === 'sendMessage') this.sendMessage(textarea, userId);
          else if (control.dataset.q === 'selectImg') this.selectImg(chooser);
          else if (control.dataset.q === 'goToProfil') this.goToProfil(userId);
          return;
        }
        const picture = target?.closest<HTMLImageElement>('img[data-picture]');
        if (picture) this.showPicture(picture.dataset.picture ?? '', visit.signal);
      },
      listen,
    );
    chooser?.addEventListener(
      'change',
      () => {
        const file = chooser.files?.[0];
        if (file) this.sendPicture(chooser, file, userId);
      },
      listen,
    );

    cycle.start();
    this.loadProfil(userId, title, visit.signal);
  }

  destroy(_screen: ScreenHandle): void {
    this.endVisit();
  }

  /** Ends the cycle, frees the visit's listeners and viewers, and empties and discards the thread view. */
  private endVisit(): void {
    if (this.draftField) {
      const { userId, textarea } = this.draftField;
      if (textarea.value === '') this.drafts.delete(userId);
      else this.drafts.set(userId, textarea.value);
      this.draftField = null;
    }
    this.cycle?.stop();
    this.cycle = null;
    this.visit?.abort();
    this.visit = null;
    for (const viewer of this.viewers) viewer.destroy();
    this.viewers = [];
    if (this.messages) {
      this.messages.clear();
      this.messages.destroy();
      this.messages = null;
    }
  }

  /**
   * The page kept under the thread is hidden by it while it is shown; its rendering is skipped meanwhile (see
   * `messagerie.css`), so that each of the thread's frames paints and composites the thread alone. It is back
   * before the thread slides away, whichever way it goes.
   */
  private coverUnder(el: HTMLElement, signal: AbortSignal): void {
    const under = [...(el.parentElement?.children ?? [])].filter(
      (page) => page !== el && page.classList.contains('page-previous'),
    );
    for (const page of under) page.classList.add(COVERED_CLASS);
    const uncover = () => {
      for (const page of under) page.classList.remove(COVERED_CLASS);
    };
    el.addEventListener('page:beforeout', uncover, { once: true, signal });
    signal.addEventListener('abort', uncover, { once: true });
  }

  /** Posts the text exactly as typed, even empty; the message comes back through the cycle, and only then is the field cleared. */
  sendMessage(textarea: HTMLTextAreaElement | null, userId: string = this.query.userId ?? ''): void {
    const params = [
      ['message', textarea?.value ?? ''],
      ['idTo', userId],
    ] as const;
    void memberCall(this.ctx, 'post', 'message', params, sendAnswer).then((result) => {
      if (!result.ok) return;
      // Only a delivered message leaves the field; a refused one stays for after the offers.
      if (result.value.code === 0) {
        this.offers();
        return;
      }
      if (result.value.code !== 1) return;
      this.drafts.delete(userId);
      if (textarea) {
        textarea.value = '';
        textarea.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
  }

  selectImg(chooser: HTMLInputElement | null): void {
    chooser?.click();
  }

  goToProfil(userId: string = this.query.userId ?? ''): void {
    this.ctx.nav.open(pathTo('/profil/:userId', { userId }));
  }

  private sendPicture(chooser: HTMLInputElement, file: File, userId: string): void {
    const params = [
      ['file', { blob: file, filename: file.name }],
      ['idTo', userId],
    ] as const;
    void memberCall(this.ctx, 'upload', 'message', params, sendAnswer).then((result) => {
      // Cleared whatever the answer, so that the same picture can be chosen again.
      chooser.value = '';
      if (result.ok && result.value.code === 0) this.offers();
    });
  }

  private offers(): void {
    this.ctx.ui.alert(OFFERS_TEXT, { onClose: () => this.ctx.nav.open('/price/') });
  }

  private loadProfil(userId: string, title: HTMLElement | null, signal: AbortSignal): void {
    const { service, session } = this.ctx;
    void service
      .get(
        'profil',
        [
          ['token', session.token ?? ''],
          ['id', userId],
        ],
        titleAnswer,
        { noCache: true },
      )
      .then((result) => {
        if (signal.aborted || !title || !result.ok || result.value.refused) return;
        // The pseudonym isolated from the bar around it, as on every screen.
        const name = document.createElement('bdi');
        name.textContent = result.value.data.user.username;
        title.replaceChildren(name);
      });
  }

  private showPicture(address: string, signal: AbortSignal): void {
    const url = safeUrl(address);
    if (!url) return;
    void toolkitPhotoViewers(this.ctx.f7)([url])
      .then((viewer) => {
        // The screen may have left while the viewer was loading.
        if (signal.aborted) {
          viewer.destroy();
          return;
        }
        this.viewers.push(viewer);
        viewer.open();
      })
      .catch(() => undefined);
  }
}
