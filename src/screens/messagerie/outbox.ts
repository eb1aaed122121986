/**
 * A text the member wrote as the service stores it (its member-text rule):
 * composed, line endings as line feeds, without the other control characters
 * and the direction overrides. An own message on its way is known again by it.
 */
export function asStored(typed: string): string {
  return (
    typed
      .replace(/\r\n?|\u0085/g, '\n')
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it takes out
      .replace(/[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202D\u202E]/g, '')
      .normalize('NFC')
  );
}

/** Where an own message on its way stands. */
export type OutgoingState = 'sending' | 'sent' | 'failed';

/** An own text or picture shown in the thread before the thread's fetch brings it back. */
export interface Outgoing<P = unknown> {
  readonly id: number;
  readonly kind: 'text' | 'picture';
  /** the text exactly as typed; empty for a picture */
  readonly text: string;
  /** what a picture send needs to go again */
  readonly payload: P;
  state: OutgoingState;
}

/** What the thread's fetch brings of the member's own messages, in order. */
export interface OwnArrival {
  kind: 'text' | 'picture';
  text: string;
}

/**
 * The member's own messages on their way, oldest first. Each shows at once at the bottom of the thread; the
 * service's answer marks it sent or failed, and the thread's fetch, which brings every stored message back,
 * takes its place: the first of the same kind (and for a text, the same text as stored) not failed, else a failed
 * one, which went after all. A failed one that does not come back waits for the member to send it again.
 */
export class Outbox<P = unknown> {
  private items: Outgoing<P>[] = [];
  private nextId = 1;

  get all(): readonly Outgoing<P>[] {
    return this.items;
  }

  add(kind: Outgoing['kind'], text: string, payload: P): Outgoing<P> {
    const item: Outgoing<P> = { id: this.nextId++, kind, text, payload, state: 'sending' };
    this.items.push(item);
    return item;
  }

  has(item: Outgoing<P>): boolean {
    return this.items.includes(item);
  }

  remove(item: Outgoing<P>): void {
    this.items = this.items.filter((i) => i !== item);
  }

  /** Takes out the items the fetch brought back, and returns them. */
  arrived(arrivals: readonly OwnArrival[]): Outgoing<P>[] {
    const gone: Outgoing<P>[] = [];
    for (const a of arrivals) {
      const same = (i: Outgoing<P>) => i.kind === a.kind && (a.kind === 'picture' || asStored(i.text) === a.text);
      // One marked failed whose answer was lost or unreadable may have been stored all the same: it has come.
      const match = this.items.find((i) => i.state !== 'failed' && same(i)) ?? this.items.find(same);
      if (!match) continue;
      this.remove(match);
      gone.push(match);
    }
    return gone;
  }

  clear(): Outgoing<P>[] {
    const gone = this.items;
    this.items = [];
    return gone;
  }
}
