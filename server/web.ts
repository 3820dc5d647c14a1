import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|xml|manifest\+json|wasm)|image\/svg\+xml)/;
const MIN_SIZE = 1024;

function chooseEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(accept) ? accept.join(',') : accept ?? '';
  const offered = new Map(
    text.split(',').map((part) => {
      const [name, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return [name!.trim().toLowerCase(), q ? Number(q.slice(2)) : 1] as const;
    }),
  );
  if ((offered.get('br') ?? 0) > 0) return 'br';
  if ((offered.get('gzip') ?? 0) > 0) return 'gzip';
  return null;
}

async function collect(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(Buffer.from(part));
  return Buffer.concat(parts);
}

/** Compresses text replies; files carry an ETag, so each one is compressed once per encoding. */
export function installCompression(app: FastifyInstance): void {
  const fileCache = new Map<string, Buffer>();
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'HEAD' || reply.statusCode !== 200 || reply.getHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.header('Vary', 'Accept-Encoding');
    if (!encoding) return payload;
    const etag = reply.getHeader('etag');
    const key = etag ? `${request.url.split('?')[0]}|${etag}|${encoding}` : undefined;
    let body: Buffer;
    if (key && fileCache.has(key)) {
      if (payload instanceof Readable) payload.destroy();
      body = fileCache.get(key)!;
    } else {
      const raw = payload instanceof Readable ? await collect(payload) : typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
      if (!raw) return payload;
      if (raw.length < MIN_SIZE) {
        reply.removeHeader('content-length');
        return raw;
      }
      body =
        encoding === 'br'
          ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: key ? 9 : 4, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          : gzipSync(raw, { level: key ? 9 : 6 });
      if (key) fileCache.set(key, body);
    }
    reply.removeHeader('content-length');
    reply.header('Content-Encoding', encoding);
    return body;
  });
}

const IDENTITY_HEADERS = 'Content-Type, Accept, user_id, user_type, schoolID, teacherID, parentID';

/**
 * Lets an app served from another origin (the Vite dev server) call the API. No cookies are
 * involved, so any origin may read the replies.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.headers.origin) return undefined;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method !== 'OPTIONS') return undefined;
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', IDENTITY_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}

const SERVER_PATHS = /^\/(api|public|storage|__test)(\/|$)/;

/**
 * Serves the built app. Hashed files under /assets/ never change, so they may be kept for a
 * year; index.html is always revalidated so a new build is picked up at once.
 */
export async function installStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  if (!existsSync(resolve(root, 'index.html'))) throw new Error(`No index.html in ${root}; build the app first`);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = filePath.slice(root.length).replace(/\\/g, '/');
      if (rel.startsWith('/assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else if (rel.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      else res.setHeader('Cache-Control', 'public, max-age=3600');
    },
  });
  // Screens are addressed by the client-side router: unknown page paths get the app itself.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path) && !/\.[a-z0-9]+$/i.test(path);
    if (!wantsPage) return reply.code(404).send({ success: false, message: 'Not found' });
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
