import { id, list, num, object, optional, text, anyCode } from '../../core/decode.js';
import type { CallResult } from '../../core/service-client.js';
import { TimerSlot } from '../../core/slot.js';
import { escapeHtml, html, safeUrl } from '../../core/text.js';
import type { Timers } from '../../platform/timers.js';

/** The next fetch of the thread starts this long after each answer. */
export const NEXT_FETCH_MS = 1000;

export const PLACEHOLDER_LINES = [
  'Engagez la conversation...',
  'Ne soyez pas timide, vous êtes là pour faire des rencontres !',
] as const;

export const threadMessage = object({
  ID: num,
  Message: optional(text, ''),
  IDUserTo: id,
  IDParent: id,
  DateEnvoi: optional(text, ''),
});
export type ThreadMessage = ReturnType<typeof threadMessage>;

/** The `messages` answer: its code is not read, but a `data` that is not a list is a failed fetch. */
export const messagesAnswer = anyCode(list(threadMessage));

export type BubbleSide = 'sent' | 'received';

/** A message addressed to the thread's owner (`IDUserTo` equal to `IDParent`) is received; any other is sent. */
export function bubbleSide(message: Pick<ThreadMessage, 'IDUserTo' | 'IDParent'>): BubbleSide {
  return message.IDUserTo === message.IDParent ? 'received' : 'sent';
}

/**
 * The service gives a picture message as the address of the picture on the web
 * site. Only an address of that exact form becomes a picture; any other text,
 * links included, stays text.
 */
export function pictureAddress(message: string, siteBaseUrl: string): string | null {
  const prefix = `${siteBaseUrl}/photo/`;
  if (!message.startsWith(prefix)) return null;
  const rest = message.slice(prefix.length);
  const m = /^(\d{1,15})\/(\d{1,15})_[0-9a-zA-Z]{1,64}(?:_small)?\.jpg$/.exec(rest);
  if (!m || m[1] !== m[2]) return null;
  return safeUrl(message) || null;
}

/**
 * What a screen reader says of the messages that arrive in an open thread: each one the other member wrote, with
 * who wrote it and what; never the member's own, which they have just sent. Empty when none is the other's.
 */
export function arrivalText(messages: readonly ThreadMessage[], pseudo: string, siteBaseUrl: string): string {
  const from = pseudo ? `Nouveau message de ${pseudo}` : 'Nouveau message';
  return messages
    .filter((m) => bubbleSide(m) === 'received')
    .map((m) => `${from} : ${pictureAddress(m.Message, siteBaseUrl) ? 'une photo' : m.Message}`)
    .join('\n');
}

/** A bubble of the thread view, its parts already markup-safe (the toolkit inserts them as HTML). */
export interface Bubble {
  type: BubbleSide;
  text?: string;
  image?: string;
  /** shown under the text, inside the bubble */
  textFooter: string;
}

export function bubbleFor(message: ThreadMessage, siteBaseUrl: string): Bubble {
  const picture = pictureAddress(message.Message, siteBaseUrl);
  const textFooter = escapeHtml(message.DateEnvoi);
  if (picture) {
    return {
      type: bubbleSide(message),
      image:
        html`<img class="q-message-picture" src="${picture}" data-picture="${picture}" alt="Photo" role="button" tabindex="0">`
          .markup,
      textFooter,
    };
  }
  // The member's text in a block of its own direction: an override in it ends there.
  return { type: bubbleSide(message), text: html`<div dir="auto">${message.Message}</div>`.markup, textFooter };
}

export function placeholderBubble(): Bubble {
  return { type: 'sent', text: PLACEHOLDER_LINES.map((l) => escapeHtml(l)).join('<br>'), textFooter: '' };
}

/** What one visit's cycle does to the screen. */
export interface CycleView {
  placeholder(): void;
  add(messages: readonly ThreadMessage[]): void;
  hideBusy(): void;
}

export type FetchMessages = (idLastMessage: number) => Promise<CallResult<{ data: ThreadMessage[] }>>;

/**
 * The fetch-and-show cycle of one visit of the thread: one fetch at most on its
 * way, the next one NEXT_FETCH_MS after each answer has been handled, each
 * asking only for what is newer than the newest message shown. Once stopped,
 * an answer still on its way only hides the busy indicator.
 */
export class ThreadCycle {
  idLastMessage = 0;
  firstLoad: 0 | 1 = 1;
  activeWindow: 0 | 1 = 0;
  private readonly next: TimerSlot;

  constructor(
    timers: Timers,
    private readonly fetchMessages: FetchMessages,
    private readonly view: CycleView,
  ) {
    this.next = new TimerSlot(timers);
  }

  start(): void {
    this.activeWindow = 1;
    this.getMessages();
  }

  stop(): void {
    this.activeWindow = 0;
    this.next.cancel();
  }

  private getMessages(): void {
    if (this.activeWindow === 0) return;
    void this.fetchMessages(this.idLastMessage).then((result) => this.handle(result));
  }

  private handle(result: CallResult<{ data: ThreadMessage[] }>): void {
    if (this.activeWindow === 0) {
      this.view.hideBusy();
      return;
    }
    if (!result.ok) {
      // A failed fetch ends the cycle for the rest of the visit, silently.
      this.view.hideBusy();
      this.stop();
      return;
    }
    const messages = result.value.data;
    if (this.firstLoad === 1 && messages.length === 0) this.view.placeholder();
    this.firstLoad = 0;
    const last = messages[messages.length - 1];
    if (last) {
      this.idLastMessage = last.ID;
      this.view.add(messages);
    }
    this.view.hideBusy();
    if (this.activeWindow === 1) this.next.schedule(() => this.getMessages(), NEXT_FETCH_MS);
  }
}
