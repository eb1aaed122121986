import type { MessagesTypes as Messages } from '../../core/toolkit.js';
import type { AppContext } from '../../core/context.js';
import { answer, object, text, verdict } from '../../core/decode.js';
import { pathTo, type ScreenHandle } from '../../core/routes.js';
import { bubbleFor, messagesAnswer, placeholderBubble, ThreadCycle, type Bubble } from './thread.js';
import { ThreadView } from './thread-view.js';
import { toolkitPhotoViewers, type PhotoViewer } from '../shared/photo-viewer.js';
import { safeUrl } from '../../core/text.js';

export const OFFERS_TEXT = 'Consultez nos offres pour obtenir un accès illimités !';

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

  constructor(private readonly ctx: AppContext) {}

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

    const title = el.querySelector<HTMLElement>('#frmMessageriePseudo');
    if (title) title.textContent = '...';

    const messagesEl = el.querySelector<HTMLElement>('.messages');
    // No rule of the toolkit's layout is used: re-laying out the whole thread at each batch would only cost.
    const view = messagesEl
      ? // The typings leave out `el`, which the component requires.
        f7.messages.create({
          el: messagesEl,
          scrollMessages: true,
          scrollMessagesOnEdge: false,
          autoLayout: false,
        } as Messages.Parameters)
      : null;
    this.messages = view;
    const thread = view ? new ThreadView(view, visit.signal) : null;
    const add = (bubbles: Bubble[]) => thread?.add(bubbles);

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

  /** Posts the text exactly as typed, even empty; the message comes back through the cycle. */
  sendMessage(textarea: HTMLTextAreaElement | null, userId: string = this.query.userId ?? ''): void {
    const { ui, service, session } = this.ctx;
    ui.showBusy();
    void service
      .post(
        'message',
        [
          ['token', session.token ?? ''],
          ['message', textarea?.value ?? ''],
          ['idTo', userId],
        ],
        sendAnswer,
      )
      .then((result) => {
        if (!result.ok) {
          ui.hideBusy();
          return;
        }
        // Only a delivered message leaves the field; a refused one stays for after the offers.
        if (textarea && result.value.code === 1) {
          textarea.value = '';
          textarea.dispatchEvent(new Event('input', { bubbles: true }));
        }
        ui.hideBusy();
        if (result.value.code === 0) this.offers();
      });
  }

  selectImg(chooser: HTMLInputElement | null): void {
    chooser?.click();
  }

  goToProfil(userId: string = this.query.userId ?? ''): void {
    this.ctx.nav.open(pathTo('/profil/:userId', { userId }));
  }

  private sendPicture(chooser: HTMLInputElement, file: File, userId: string): void {
    const { ui, service, session } = this.ctx;
    ui.showBusy();
    void service
      .upload(
        'message',
        [
          ['file', { blob: file, filename: file.name }],
          ['token', session.token ?? ''],
          ['idTo', userId],
        ],
        sendAnswer,
      )
      .then((result) => {
        // Cleared whatever the answer, so that the same picture can be chosen again.
        chooser.value = '';
        ui.hideBusy();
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
        title.textContent = result.value.data.user.username;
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
