// The anchor: a bare Fastify route in a process of its own that sends the replies the service sent,
// byte for byte with the same type and encoding, without doing anything to make them.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import type { Twin } from './protocol.ts';

const twins = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Twin[];
const bare = Fastify();
// The body is read and left as it is: the bare route does no work on it.
bare.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_request, body, done) => done(null, body),
);
for (const twin of twins) {
  const body = Buffer.from(twin.body, 'base64');
  bare.route({
    method: twin.method,
    url: twin.path,
    handler: async (_request, reply) => reply.headers(twin.headers).send(body),
  });
}
const origin = await bare.listen({ port: 0, host: '127.0.0.1' });
process.on('message', async () => {
  await bare.close();
  process.exit(0);
});
process.send?.({ kind: 'ready', origin });
