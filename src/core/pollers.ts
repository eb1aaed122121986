import type { Timers } from '../platform/timers.js';
import { BannerStack, type BannerRow } from './banners.js';
import { anyCode, listOrEmpty, optional, record, unknownValue } from './decode.js';
import { MESSAGE_PERIOD_MS, NOTIFICATION_PERIOD_MS, START_DELAY_MS } from './poller-times.js';
import type { Service } from './service.js';
import type { Session } from './session.js';
import { TimerSlot } from './slot.js';

/** How many reported entries are remembered, to count an entry repeated by overlapping answers once. */
const REMEMBERED_ENTRIES = 500;

export interface BadgeView {
  show(textValue: string): void;
  hide(): void;
}

/** What start-up and the screens ask of the pollers. */
export interface PollerControls {
  startCheckNotification(): void;
  scheduleFirstChecks(delayMs: number): void;
  pause(): void;
  resume(): void;
  endChains(): void;
  forgetMember(): void;
  resetCounter(): void;
}

/** The messages button's name, completed with the count while the badge shows. */
const MESSAGES_LABEL = 'Messagerie';

/** The new-message badge on the top bar's messages button. */
export function topBarBadge(root: HTMLElement): BadgeView {
  const badgeEl = root.querySelector<HTMLElement>('#badgeNbMessage');
  // The badge is hidden from screen readers: the button's own name says the count, and a new count is said
  // politely, once, wherever the member is (the top bar may be out of reach, over the thread).
  const badgeButton = badgeEl?.closest<HTMLElement>('a');
  const announcer = root.querySelector<HTMLElement>('.q-announcer');
  return {
    show(value) {
      if (!badgeEl) return;
      const fresh = badgeEl.hidden || badgeEl.textContent !== value;
      badgeEl.textContent = value;
      badgeEl.hidden = false;
      const label = `${MESSAGES_LABEL}, ${value} ${value === '1' ? 'nouveau' : 'nouveaux'}`;
      badgeButton?.setAttribute('aria-label', label);
      if (fresh && announcer) announcer.textContent = label;
    },
    hide() {
      if (badgeEl) badgeEl.hidden = true;
      badgeButton?.setAttribute('aria-label', MESSAGES_LABEL);
    },
  };
}

/** The rows of one answer, in their order, each a banner: title "Quorelle", `right` beside it, `subtitle` below. */
export type ShowBanners = (rows: BannerRow[]) => void;

const conversationAnswer = anyCode(optional(listOrEmpty(record), [] as Record<string, unknown>[]));
/** Rows read by position: field 0 and field 3, as texts. */
const notificationAnswer = anyCode(optional(listOrEmpty(listOrEmpty(unknownValue)), null));

const asText = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

/**
 * The new-message poller (every 2000 ms) and the notification poller (every
 * 20000 ms). Each keeps at most one pending check in its slot; the period runs
 * from sending to sending, whatever the answers do.
 */
export class Pollers implements PollerControls {
  timerCheckMessageState: 0 | 1 = 0;
  timerCheckNotificationState: 0 | 1 = 0;
  nbMessageNotification = 0;
  dtLastMessageNotification = '';
  private readonly timerCheckMessage: TimerSlot;
  private readonly timerCheckNotification: TimerSlot;
  private readonly counted = new Set<string>();
  /** grows when another member is loaded: answers to calls sent for the previous one are dropped */
  private generation = 0;

  constructor(
    timers: Timers,
    private readonly service: Service,
    private readonly session: Session,
    private readonly badge: BadgeView,
    private readonly showBanners: ShowBanners,
  ) {
    this.timerCheckMessage = new TimerSlot(timers);
    this.timerCheckNotification = new TimerSlot(timers);
  }

  checkMessage(): void {
    if (this.timerCheckMessageState === 0) return;
    const token = this.session.token;
    if (this.session.user !== null) {
      const generation = this.generation;
      void this.service
        .get(
          'check-conversation',
          [
            ['token', token ?? ''],
            ['dtLastNotif', this.dtLastMessageNotification],
          ],
          conversationAnswer,
          {
            noCache: true,
          },
        )
        .then((result) => {
          if (result.ok && generation === this.generation) this.applyConversations(result.value.data);
        });
    }
    this.timerCheckMessage.schedule(() => this.checkMessage(), MESSAGE_PERIOD_MS);
  }

  checkNotification(): void {
    if (this.timerCheckNotificationState === 0) return;
    const token = this.session.token;
    if (this.session.user !== null) {
      void this.service
        .get('notification-site', [['token', token ?? '']], notificationAnswer, { noCache: true })
        .then((result) => {
          if (!result.ok || result.value.data === null) return;
          // One answer, one drawing of the stack, however many rows it brings.
          this.showBanners(result.value.data.map((row) => ({ right: asText(row[3]), subtitle: asText(row[0]) })));
        });
    }
    this.timerCheckNotification.schedule(() => this.checkNotification(), NOTIFICATION_PERIOD_MS);
  }

  /** Starts both pollers unless one already runs (a confirmed session check, a sign-in). */
  startCheckNotification(): void {
    if (this.timerCheckMessageState === 1) return;
    if (this.timerCheckNotificationState === 1) return;
    this.timerCheckMessageState = 1;
    this.timerCheckNotificationState = 1;
    this.timerCheckNotification.schedule(() => this.checkNotification(), START_DELAY_MS);
    this.timerCheckMessage.schedule(() => this.checkMessage(), START_DELAY_MS);
  }

  /** The device-ready timers: one check of each poller, through its slot. */
  scheduleFirstChecks(delayMs: number): void {
    this.timerCheckNotification.schedule(() => this.checkNotification(), delayMs);
    this.timerCheckMessage.schedule(() => this.checkMessage(), delayMs);
  }

  /** Pause: both flags to 0 and both pending checks cancelled; answers on their way still apply. */
  pause(): void {
    this.timerCheckNotificationState = 0;
    this.timerCheckNotification.cancel();
    this.timerCheckMessageState = 0;
    this.timerCheckMessage.cancel();
  }

  /** Resume: both flags to 1 and one check of each at once. */
  resume(): void {
    this.timerCheckNotificationState = 1;
    this.checkNotification();
    this.timerCheckMessageState = 1;
    this.checkMessage();
  }

  /** Account closing: each chain ends at its next due check. */
  endChains(): void {
    this.timerCheckMessageState = 0;
    this.timerCheckNotificationState = 0;
  }

  /**
   * Another member's record was loaded: the counter, its badge and the last date
   * belonged to the previous member and start again from nothing.
   */
  forgetMember(): void {
    this.generation += 1;
    this.nbMessageNotification = 0;
    this.dtLastMessageNotification = '';
    this.counted.clear();
    this.badge.hide();
  }

  /** The conversation list resets the counter; the badge is left to the next answer. */
  resetCounter(): void {
    this.nbMessageNotification = 0;
  }

  private applyConversations(entries: Record<string, unknown>[]): void {
    if (this.nbMessageNotification === 0) this.badge.hide();
    if (entries.length === 0) return;
    // Overlapping calls may carry the same date and report the same entries: count each once.
    let fresh = 0;
    for (const entry of entries) {
      const key = JSON.stringify(entry);
      if (this.counted.has(key)) continue;
      this.counted.add(key);
      fresh += 1;
    }
    while (this.counted.size > REMEMBERED_ENTRIES) this.counted.delete(this.counted.values().next().value as string);
    if (fresh > 0) {
      this.nbMessageNotification += fresh;
      this.badge.show(String(this.nbMessageNotification));
    } else if (this.nbMessageNotification > 0) {
      this.badge.show(String(this.nbMessageNotification));
    }
    const date = entries[0]?.DateDernierMessage;
    if (typeof date === 'string' || typeof date === 'number') this.dtLastMessageNotification = String(date);
  }
}

/** The pollers as the app runs them: the count on the top bar's badge, each notification a banner of the stack. */
export function pollersOnScreen(
  root: HTMLElement,
  title: string,
  service: Service,
  session: Session,
): (timers: Timers) => Pollers {
  const banners = new BannerStack(root, title);
  const badge = topBarBadge(root);
  return (timers) => new Pollers(timers, service, session, badge, (rows) => banners.showAll(rows));
}
