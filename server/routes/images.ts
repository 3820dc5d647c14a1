import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { avatarPng, crestPng } from '../png';

interface Picture {
  png: Buffer;
  etag: string;
}

const PHOTO_TABLES: Record<string, string> = { students: 'students', parents: 'parents', teachers: 'teachers' };

export function registerImageRoutes(app: FastifyInstance, { db }: ServerContext): void {
  // Drawing takes tens of milliseconds and the pictures never change while the server runs.
  const cache = new Map<string, Picture>();
  const picture = (key: string, draw: () => Buffer): Picture => {
    let p = cache.get(key);
    if (!p) {
      const png = draw();
      p = { png, etag: `"${createHash('sha1').update(png).digest('base64url').slice(0, 20)}"` };
      cache.set(key, p);
    }
    return p;
  };
  const send = (request: FastifyRequest, reply: FastifyReply, p: Picture) => {
    // Children's photos: the browser may keep them, a shared cache on the way may not.
    reply.header('ETag', p.etag).header('Cache-Control', 'private, max-age=86400');
    if (request.headers['if-none-match'] === p.etag) return reply.code(304).send();
    return reply.type('image/png').send(p.png);
  };
  const notFound = (reply: FastifyReply) => reply.code(404).send({ success: false, message: 'Image not found' });

  const schoolExists = db.prepare('SELECT 1 FROM schools WHERE id = ?');
  app.get<{ Params: { file: string } }>('/public/logos/:file', async (request, reply) => {
    const match = /^([0-9]+)\.png$/.exec(request.params.file);
    if (!match || !schoolExists.get(Number(match[1]))) return notFound(reply);
    return send(request, reply, picture(`logo:${match[1]}`, () => crestPng()));
  });

  // Only the exact path stored for a person is served, so a stored path without a file stays broken.
  // A Map, not an object: a kind such as "__proto__" or "constructor" must find nothing.
  const owners = new Map(
    Object.entries(PHOTO_TABLES).map(([kind, table]) => [
      kind,
      db.prepare(`SELECT first_name, last_name FROM ${table} WHERE photo = ?`),
    ]),
  );
  app.get<{ Params: { kind: string; file: string } }>('/storage/photos/:kind/:file', async (request, reply) => {
    const owner = owners.get(request.params.kind);
    const path = request.url.split('?')[0]!;
    const row = owner?.get(path) as { first_name: string; last_name: string } | undefined;
    if (!row || !path.endsWith('.png')) return notFound(reply);
    return send(request, reply, picture(path, () => avatarPng(`${row.first_name} ${row.last_name}`)));
  });
}
