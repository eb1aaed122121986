import type { MessagesTypes as Messages } from '../../core/toolkit.js';
import type { AppContext } from '../../core/context.js';
import { answer, object, text } from '../../core/decode.js';
import { verdict } from '../../core/outcomes.js';
import { pathTo } from '../../core/paths.js';
import type { ScreenHandle } from '../../core/routes.js';
import { Outbox, type Outgoing } from './outbox.js';
import { OutboxView, type PicturePayload } from './outbox-view.js';
import {
  arrivalText,
  bubbleFor,
  bubbleSide,
  messagesAnswer,
  pictureAddress,
  placeholderBubble,
  ThreadCycle,
  type Bubble,
  type ThreadMessage,
} from './thread.js';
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
  /** the member's own messages on their way in the open thread, drawn below its bubbles */
  private outbox: { items: Outbox<PicturePayload | null>; view: OutboxView | null; userId: string } | null = null;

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
    if (title) {
      title.textContent = '...';
      delete title.dataset.pseudo;
    }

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
    // Said politely: the other member's messages that arrive while the thread is open, with who wrote them,
    // not the conversation as it loads, nor the older bubbles the window brings back while scrolling.
    const status = el.querySelector<HTMLElement>('.q-thread-status');
    let loaded = false;
    // The status first: the thread then reads the page's height once, after both changes.
    const add = (bubbles: Bubble[], messages: readonly ThreadMessage[] = []) => {
      const pseudo = title?.dataset.pseudo ?? '';
      const said = loaded && status ? arrivalText(messages, pseudo, config.siteBaseUrl) : '';
      if (status && said) {
        // The same text again ("ok", then "ok") would change nothing, and not be said: a no-break space tells it.
        const told = status.textContent === said ? `${said}\u00a0` : said;
        // The same text node with a new text: a new node in its place would make the engine check the styles
        // of the page's containers again.
        if (status.firstChild instanceof Text) status.firstChild.data = told;
        else status.textContent = told;
      }
      loaded = true;
      thread?.add(bubbles);
    };
    const outboxEl = el.querySelector<HTMLElement>('.q-outbox');
    const outbox = {
      items: new Outbox<PicturePayload | null>(),
      view: outboxEl ? new OutboxView(outboxEl) : null,
      userId,
    };
    this.outbox = outbox;
    // What the fetch brings back of the member's own messages takes the place of those shown on their way.
    const arrived = (list: readonly ThreadMessage[]) => {
      const own = list
        .filter((m) => bubbleSide(m) === 'sent')
        .map((m) => ({
          kind: pictureAddress(m.Message, config.siteBaseUrl) ? ('picture' as const) : ('text' as const),
          text: m.Message,
        }));
      const gone = own.length > 0 ? outbox.items.arrived(own) : [];
      if (gone.length === 0) return;
      for (const item of gone) this.release(item);
      outbox.view?.render(outbox.items.all);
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
        add: (list) => {
          arrived(list);
          add(
            list.map((m) => bubbleFor(m, config.siteBaseUrl)),
            list,
          );
        },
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
        const retry = target?.closest<HTMLElement>('[data-retry]');
        if (retry) {
          const item = outbox.items.all.find((i) => String(i.id) === retry.dataset.retry);
          if (item) this.send(item, textarea);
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
    // A text that did not go is kept as the draft, unless the member typed another one; one still on its way
    // becomes the draft only if it fails (see `send`).
    for (const item of this.outbox?.items.clear() ?? []) {
      if (item.kind === 'text' && item.state === 'failed' && !this.drafts.has(this.outbox?.userId ?? '')) {
        this.drafts.set(this.outbox?.userId ?? '', item.text);
      }
      this.release(item);
    }
    this.outbox = null;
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

  /**
   * Posts the text exactly as typed, even empty. A text shows at once as the member's own bubble, marked while it
   * goes, and the field is emptied for the next one; no busy indicator holds the thread meanwhile.
   */
  sendMessage(textarea: HTMLTextAreaElement | null, userId: string = this.query.userId ?? ''): void {
    const text = textarea?.value ?? '';
    const outbox = this.outbox;
    if (!outbox || outbox.userId !== userId || text.trim() === '') {
      // Nothing to show: an empty text goes as it is, and only a refusal says anything.
      void this.post(text, userId).then((result) => {
        if (result.ok && result.value.code === 0) this.offers();
      });
      return;
    }
    const item = outbox.items.add('text', text, null);
    this.drafts.delete(userId);
    if (textarea) {
      textarea.value = '';
      textarea.dispatchEvent(new Event('input', { bubbles: true }));
    }
    this.send(item, textarea);
  }

  private post(text: string, userId: string) {
    const { service, session } = this.ctx;
    return service.post(
      'message',
      [
        ['token', session.token ?? ''],
        ['message', text],
        ['idTo', userId],
      ],
      sendAnswer,
    );
  }

  private async upload(payload: PicturePayload, userId: string) {
    const { service, session } = this.ctx;
    const picture = await payload.ready;
    return service.upload(
      'message',
      [
        ['file', { blob: picture.blob, filename: picture.name }],
        ['token', session.token ?? ''],
        ['idTo', userId],
      ],
      sendAnswer,
    );
  }

  /** Sends one of the member's messages on its way (again, after a failure), and marks it by the answer. */
  private send(item: Outgoing<PicturePayload | null>, textarea: HTMLTextAreaElement | null): void {
    const outbox = this.outbox;
    if (!outbox) return;
    const { userId } = outbox;
    item.state = 'sending';
    outbox.view?.render(outbox.items.all);
    this.toNewest();
    const call = item.payload ? this.upload(item.payload, userId) : this.post(item.text, userId);
    void call.then((result) => {
      // Already brought back by the fetch, or the thread has left: nothing more to mark.
      if (this.outbox !== outbox || !outbox.items.has(item)) {
        if (this.outbox !== outbox && !result.ok && item.kind === 'text' && !this.drafts.has(userId)) {
          this.drafts.set(userId, item.text);
        }
        return;
      }
      if (result.ok && result.value.code === 0) {
        // The daily limit: as before, the offers, and the text back in the field for after them.
        if (item.kind === 'text' && textarea && textarea.value === '') {
          outbox.items.remove(item);
          textarea.value = item.text;
          textarea.dispatchEvent(new Event('input', { bubbles: true }));
        } else if (item.kind === 'picture') {
          outbox.items.remove(item);
          this.release(item);
        } else {
          item.state = 'failed';
        }
        outbox.view?.render(outbox.items.all);
        this.offers();
        return;
      }
      item.state = result.ok ? 'sent' : 'failed';
      outbox.view?.render(outbox.items.all);
    });
  }

  /** Frees what an item on its way held in the page. */
  private release(item: Outgoing<PicturePayload | null>): void {
    if (item.payload) URL.revokeObjectURL(item.payload.preview);
  }

  private toNewest(): void {
    const scroller = this.messages?.el.closest<HTMLElement>('.page-content');
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  }

  selectImg(chooser: HTMLInputElement | null): void {
    chooser?.click();
  }

  goToProfil(userId: string = this.query.userId ?? ''): void {
    this.ctx.nav.open(pathTo('/profil/:userId', { userId }));
  }

  /** A chosen picture shows at once on the member's side, with no busy indicator, and goes as a text does. */
  private sendPicture(chooser: HTMLInputElement, file: File, userId: string): void {
    // Cleared at once, so that the same picture can be chosen again.
    chooser.value = '';
    const outbox = this.outbox;
    if (!outbox || outbox.userId !== userId) return;
    // Drawn again if heavy, large or not a JPEG, while its preview already shows.
    const ready = this.ctx.platform.pictures.prepare(file, file.name).catch(() => ({ blob: file, name: file.name }));
    const payload: PicturePayload = { ready, preview: URL.createObjectURL(file) };
    this.send(outbox.items.add('picture', '', payload), null);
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
        title.dataset.pseudo = result.value.data.user.username;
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
