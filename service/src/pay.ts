import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './api.js';
import { sendPage, sitePage } from './site.js';

/** The payment hand-off page on the payment base address. */
export function registerPayment(app: FastifyInstance, _ctx: ServiceContext): void {
  app.get('/pay/redirection-app.php', async (_request, reply) =>
    sendPage(reply, sitePage('Paiement', '<p class="error">Le paiement en ligne n\'est pas encore disponible.</p>'), 503),
  );
}
