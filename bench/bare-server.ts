import Fastify from 'fastify';

// The yardstick: the same framework answering a small JSON, nothing else.
const app = Fastify();
app.get('/api/bare', async (_req, reply) =>
  reply
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send('{"code":1,"message":"","data":null}'),
);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`ready http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
