// The yardstick: a bare Fastify process, no hooks, no plugins, answering {ok:true} and a month
// body held as the very bytes the service sends, in a Buffer as the service keeps it. Plain
// JavaScript so that it starts as plainly as it runs.
import fs from 'node:fs';
import Fastify from 'fastify';

const monthBody = fs.readFileSync(process.argv[2]);
const app = Fastify({ logger: false });
app.get('/ok', async () => ({ ok: true }));
app.get('/month', async (_request, reply) => reply.type('application/json; charset=utf-8').send(monthBody));
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${app.server.address().port}\n`);
