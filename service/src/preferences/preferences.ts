/*
 * Reads and saves a member's alert choices and closes a member's account, as two endpoints over
 * the same database. A request without alert parameters gets the current choices together with the
 * running subscription; one that carries them is checked in full and then saved. Other code reads
 * the choices through alertChoices, which falls back to the defaults. Closing is refused while a
 * subscription runs, and otherwise makes its changes in one transaction.
 */
import { ok, refuse, type Feature } from '../common/api.js';
import type { Db } from '../db.js';
import { OFFERS } from '../common/offers.js';
import { frenchDate } from '../common/time.js';
import { memberText } from '../common/text.js';
import { endSessions } from '../session/sessions.js';
import { runningSubscription } from '../subscription/subscriptions.js';

const MAX_REASON = 2000;
const SUBSCRIPTION_RUNNING =
  'Un abonnement est actuellement en cours. Vous devez attendre la fin de celui-ci pour vous déscinscrire.';

export interface AlertChoices {
  message: 0 | 1;
  coupdecoeur: 0 | 1;
  visite: 0 | 1;
  newsletter: 0 | 1;
}

/** Until the member saves their own, every alert but the newsletter is on. */
export const DEFAULT_ALERTS: AlertChoices = { message: 1, coupdecoeur: 1, visite: 1, newsletter: 0 };

/** The member's alert choices, for whoever raises an alert. */
export function alertChoices(db: Db, memberId: number): AlertChoices {
  const row = db
    .prepare('SELECT message, coupdecoeur, visite, newsletter FROM alert_preference WHERE member_id = ?')
    .get(memberId) as AlertChoices | undefined;
  // DEFAULT_ALERTS is handed out as the one shared object, so a caller that changed its answer
  // would change the defaults for everyone.
  return row ?? DEFAULT_ALERTS;
}

/**
 * Only the exact texts '0' and '1' count; '', 'true', '01' and a missing parameter give null.
 */
const bit = (value: string | undefined): 0 | 1 | null => (value === '0' ? 0 : value === '1' ? 1 : null);

/** Alert preferences and account closing. */
export const preferencesFeature: Feature = {
  endpoints: [
    {
      // The GET form reads; the POST form carries the four choices and saves them.
      name: 'preference',
      handler(req, ctx) {
        const { db } = ctx;
        const now = ctx.now();
        const names = ['message', 'coupdecoeur', 'visite', 'newsletter'] as const;
        // One of the four names is enough to make this a save, so a request with just message=1
        // leaves three nulls and is refused instead of being half saved.
        if (names.some((n) => req.params[n] !== undefined)) {
          const values = names.map((n) => bit(req.params[n]));
          if (values.some((v) => v === null)) return refuse('Préférences invalides.');
          const [message, coupdecoeur, visite, newsletter] = values as (0 | 1)[];
          // A first save inserts the row and later ones overwrite it, so alertChoices has one row
          // per member to read.
          db.prepare(
            `INSERT INTO alert_preference (member_id, message, coupdecoeur, visite, newsletter, updated_at)
             VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (member_id) DO UPDATE SET message = excluded.message, coupdecoeur = excluded.coupdecoeur,
               visite = excluded.visite, newsletter = excluded.newsletter, updated_at = excluded.updated_at`,
          ).run(req.member.id, message, coupdecoeur, visite, newsletter, now);
          return ok(null, 'Vos préférences ont été enregistrées.');
        }
        const alerts = alertChoices(db, req.member.id);
        const running = runningSubscription(db, req.member.id, now);
        return ok({
          alerte: {
            Message: alerts.message,
            Coupdecoeur: alerts.coupdecoeur,
            Visite: alerts.visite,
            Newsletter: alerts.newsletter,
          },
          souscrit: running ? 1 : 0,
          infoabo: running
            ? {
                dtfinabo: frenchDate(running.ends_at),
                offre: OFFERS[running.offer]?.name ?? '',
                renouvellement: running.renews ? 1 : 0,
              }
            : null,
        });
      },
    },
    {
      name: 'desinscrire',
      handler(req, ctx) {
        const { db } = ctx;
        const now = ctx.now();
        if (runningSubscription(db, req.member.id, now)) return refuse(SUBSCRIPTION_RUNNING);
        const reason = memberText(req.params.raison ?? '').slice(0, MAX_REASON);
        // The closing record, the member's closed_at, the payment handoffs and the sessions change
        // together; a failure in one undoes the others.
        db.transaction(() => {
          db.prepare('INSERT INTO account_closing (member_id, reason, closed_at) VALUES (?, ?, ?)').run(
            req.member.id,
            reason,
            now,
          );
          // A closing time already set is kept.
          db.prepare('UPDATE member SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now, req.member.id);
          // Handoffs not yet used expire at this moment; used ones keep their times.
          db.prepare('UPDATE payment_handoff SET expires_at = ? WHERE member_id = ? AND used_at IS NULL').run(
            now,
            req.member.id,
          );
          // Every device of the member is signed out; the messages stay with the other members.
          endSessions(db, req.member.id);
        })();
        return ok(null, 'Votre compte a été fermé.');
      },
    },
  ],
};
