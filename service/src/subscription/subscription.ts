/*
 * Answers two calls: one records how far a member has got in paying, the other stops a
 * subscription from renewing. A refused call returns before anything is written. Times come from
 * ctx.now() and rows are tied to req.member.id, so neither is taken from the call's parameters.
 */
import { idParam, ok, refuse, type Feature } from '../common/api.js';
import { OFFERS } from '../common/offers.js';
import { frenchDate } from '../common/time.js';
import { openHandoff } from './pay.js';
import { runningSubscription } from './subscriptions.js';

/** The payment steps and the end of renewal. */
export const subscriptionFeature: Feature = {
  endpoints: [
    {
      name: 'track-paiement',
      handler(req, ctx) {
        const { db } = ctx;
        const now = ctx.now();
        const step = req.params.step;
        if (step === 'presentation-paiement') {
          db.prepare('INSERT INTO payment_step (member_id, step, offer, at) VALUES (?, ?, NULL, ?)').run(
            req.member.id,
            step,
            now,
          );
          return ok(null);
        }
        if (step === 'methode-paiement') {
          const offer = idParam(req.params.idAbo);
          if (offer === null || !OFFERS[offer]) return refuse('Offre inconnue.');
          // The step row and the handoff are committed together: if openHandoff throws, the step
          // is rolled back too.
          db.transaction(() => {
            db.prepare('INSERT INTO payment_step (member_id, step, offer, at) VALUES (?, ?, ?, ?)').run(
              req.member.id,
              step,
              offer,
              now,
            );
            openHandoff(db, req.member.id, offer, now);
          })();
          return ok(null);
        }
        return refuse('Étape inconnue.');
      },
    },
    {
      name: 'resilie',
      handler(req, ctx) {
        const { db } = ctx;
        const running = runningSubscription(db, req.member.id, ctx.now());
        if (!running) return refuse("Vous n'avez pas d'abonnement en cours.");
        // The subscription stays active until its end; it is only no longer renewed.
        db.prepare('UPDATE subscription SET renews = 0 WHERE member_id = ? AND ends_at > ?').run(
          req.member.id,
          ctx.now(),
        );
        return ok(null, `Votre abonnement reste actif jusqu'au ${frenchDate(running.ends_at)}.`);
      },
    },
  ],
};
