import Fastify from 'fastify';
import { expect, it } from 'vitest';

// The cookie package is held at a release that runs on Node 20; fastify's inject still
// writes request cookies and reads the reply's through it.
it('inject sends request cookies and reads the reply cookies', async () => {
  const app = Fastify();
  app.get('/', (request, reply) => reply.header('set-cookie', 'seen=1; Path=/; HttpOnly').send(request.headers.cookie ?? ''));
  const reply = await app.inject({ method: 'GET', url: '/', cookies: { term: 'two 2026' } });
  expect(reply.body).toBe('term=two%202026');
  expect(reply.cookies).toEqual([{ name: 'seen', value: '1', path: '/', httpOnly: true }]);
  await app.close();
});
