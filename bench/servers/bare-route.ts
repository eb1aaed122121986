/** The reference for the service's figures: a bare Fastify route answering a small JSON. */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const answer = { code: 1, message: '', data: [{ IDUser: 12, Pseudo: 'Camille', NbMessage: 2 }] };
app.get('/bare', async (_request, reply) => reply.header('Cache-Control', 'no-store').send(answer));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(`bare route at http://127.0.0.1:${port}/bare`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
