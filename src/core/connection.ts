import { onDiscard } from './kept-pages.js';
import type { CallResult } from './service-client.js';
import type { Service } from './service.js';

/** The slim line shown while calls fail for want of a network. */
export const NO_CONNECTION = 'Pas de connexion internet';

/** Where the line is shown; it never blocks the screen below it. */
export interface OfflineLine {
  show(): void;
  hide(): void;
}

/**
 * Whether the service can be reached, as the calls tell it, and what waits for it to be reached again. A call that
 * fails for want of a network shows the line; the network's return (the device says so, or the next call reaches the
 * service) hides it and runs, once each, what the screens left waiting: a screen that could not load loads again,
 * a start that could not confirm its session confirms it.
 */
export class Connection {
  private isLost = false;
  private readonly waiting = new Set<() => void>();

  constructor(private readonly line: OfflineLine) {}

  get lost(): boolean {
    return this.isLost;
  }

  /** A call failed for want of a network. */
  failed(): void {
    if (this.isLost) return;
    this.isLost = true;
    this.line.show();
  }

  /** The network is back: the device says so, or a call reached the service (whatever it answered). */
  back(): void {
    if (!this.isLost) return;
    this.isLost = false;
    this.line.hide();
    const due = [...this.waiting];
    this.waiting.clear();
    for (const retry of due) retry();
  }

  /**
   * After a failed call: when it failed for want of a network, `retry` runs once the network is back, unless the
   * screen of `el` has left the history by then. Says whether it will.
   */
  whenBack(el: HTMLElement | null, retry: () => void): boolean {
    if (!this.isLost) return false;
    this.waiting.add(retry);
    if (el) onDiscard(el, () => this.waiting.delete(retry));
    return true;
  }
}

/** The service's calls, each telling `connection` whether it reached the service. */
export function watchedService(service: Service, connection: Connection): Service {
  const watch = <T>(pending: Promise<CallResult<T>>): Promise<CallResult<T>> =>
    pending.then((result) => {
      if (!result.ok && result.failure.kind === 'offline') connection.failed();
      else connection.back();
      return result;
    });
  return {
    get: (path, params, decoder, options) => watch(service.get(path, params, decoder, options)),
    post: (path, params, decoder, options) => watch(service.post(path, params, decoder, options)),
    upload: (path, params, decoder, options) => watch(service.upload(path, params, decoder, options)),
  };
}

/**
 * The line at the top of the screen, under the top bar, never in the way of a tap. It is a polite status region
 * from the start, empty until needed, so that screen readers tell its text when it comes.
 */
export function offlineLine(root: HTMLElement): OfflineLine {
  const el = document.createElement('div');
  el.className = 'q-offline';
  el.setAttribute('role', 'status');
  el.hidden = true;
  root.append(el);
  return {
    show() {
      el.textContent = NO_CONNECTION;
      el.hidden = false;
    },
    hide() {
      el.hidden = true;
      el.textContent = '';
    },
  };
}
