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

/** The file on disk a static reply sends, recorded by `installStatic`'s header hook. */
const servedFile = new WeakMap<object, string>();

/**
 * Compressed files, keyed on the file itself (its path, its ETag, the encoding), never on the address
 * asked for: every spelling of one address shares one entry. Least recently used go first past the bound.
 */
export class CompressedFiles {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(readonly maxBytes = 64 * 1024 * 1024) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): Buffer | undefined {
    const body = this.entries.get(key);
    if (body) {
      this.entries.delete(key);
      this.entries.set(key, body);
    }
    return body;
  }

  set(key: string, body: Buffer): void {
    if (body.length > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.length;
    }
    this.entries.set(key, body);
    this.bytes += body.length;
    for (const [k, b] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= b.length;
    }
  }
}

/** Compresses text replies; a file is compressed once per encoding and kept in `cache`. */
export function installCompression(app: FastifyInstance, fileCache = new CompressedFiles()): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'HEAD' || reply.statusCode !== 200 || reply.getHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.header('Vary', 'Accept-Encoding');
    if (!encoding) return payload;
    const etag = reply.getHeader('etag');
    const file = servedFile.get(reply.raw);
    const key = etag && file ? `${file}|${etag}|${encoding}` : undefined;
    let body: Buffer;
    const cached = key ? fileCache.get(key) : undefined;
    if (cached) {
      if (payload instanceof Readable) payload.destroy();
      body = cached;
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
      servedFile.set(res, filePath);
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
