/*
 * Runs a demo server over a tiny built app in a temporary directory and checks what a browser
 * would receive: pages, cache headers, compression, images and cross-origin replies. One server
 * and one directory serve all the tests, and both are removed at the end. Most tests go through
 * `raw`, which returns the exact bytes and headers; the cross-origin ones use `fetch`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';

let server: DemoServer;
let dir: string;
const INDEX = '<!doctype html><html><head><title>Darvento</title></head><body><div id="root"></div></body></html>';
/**
 * Over 5000 bytes, so above the 1024-byte minimum for compression, and repetitive enough that the
 * compressed form is surely shorter.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'darvento-web-'));
  mkdirSync(join(dir, 'assets'));
  // The files must exist before the server starts, because `installStatic` throws when there is no
  // index.html.
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'index-Bx7f3k.js'), SCRIPT);
  writeFileSync(join(dir, 'manifest.json'), '{"name":"Darvento"}');
  server = await startDemoServer({ port: 0, staticDir: dir, allowedOrigins: ['http://localhost:5173'] });
});
afterAll(async () => {
  // `server` is unset if setup failed early; the directory should still be removed then.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw exchange: fetch would undo the compression this checks. */
function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p) => parts.push(p));
      // Chunks are joined as bytes, since decoding them to text would corrupt compressed or image
      // data.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  // The client-side routes match no file and reach the not-found handler, which drops the query
  // before judging the path: `/parent/home?tab=1` is tested as `/parent/home`.
  it.each([['/'], ['/teacher/subjects'], ['/parent/home?tab=1']])('answers %s with index.html, always revalidated', async (path) => {
    const res = await raw(path, { Accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The script and the icon are kept from the page fallback by their extension; the `/api` and
  // `/storage` paths have none, so their prefix has to do it.
  it.each([['/assets/missing-123.js'], ['/api/parent/unknown'], ['/storage/nothing'], ['/favicon.ico']])('answers %s with 404, not the app', async (path) => {
    const res = await raw(path, { Accept: 'text/html' });
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('<html');
  });

  it('keeps hashed assets for a year', async () => {
    const res = await raw('/assets/index-Bx7f3k.js');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body.toString()).toBe(SCRIPT);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip, deflate', gunzipSync],
  ])('compresses text for Accept-Encoding %s', async (accept, decode) => {
    // The first round compresses the file and the second can be answered from the cache; both must
    // decode to the same script.
    for (let round = 0; round < 2; round++) {
      const res = await raw('/assets/index-Bx7f3k.js', { 'Accept-Encoding': accept });
      expect(res.headers['content-encoding']).toBe(accept.split(',')[0]);
      // The length must be that of the compressed body; the original file's length would leave the
      // client waiting for bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(res.body.length).toBeLessThan(SCRIPT.length);
      expect(decode(res.body).toString()).toBe(SCRIPT);
    }
  });

  it('leaves small files uncompressed', async () => {
    // JSON is a compressible type, so it is the size, 19 bytes against a minimum of 1024, that
    // keeps this reply plain.
    const res = await raw('/manifest.json', { 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('{"name":"Darvento"}');
  });
});

describe('images', () => {
  it('serves the school logo to an image request and revalidates it by ETag', async () => {
    const res = await raw('/public/logos/1.png', { Accept: 'image/*' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The eight bytes that open every PNG file, so the body is checked and not just its declared
    // type.
    expect(res.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(res.headers['cache-control']).toContain('max-age');
    // Sending the ETag back must give 304, which spares the client a second download.
    const again = await raw('/public/logos/1.png', { Accept: 'image/*', 'If-None-Match': String(res.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('serves each stored photo path and nothing else', async () => {
    const photo = await raw('/storage/photos/parents/1.png');
    expect(photo.status).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    for (const path of ['/storage/photos/parents/2.png', '/storage/photos/students/9999.png', '/storage/photos/secrets/1.png', '/public/logos/99.png']) {
      expect((await raw(path)).status).toBe(404);
    }
  });
});

describe('calls from another origin', () => {
  it('answers the preflight of an identity-carrying request', async () => {
    const res = await fetch(`${server.url}/api/teacher/subjects`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'user_id, teacherid' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The request asks for `teacherid` in lower case, as browsers do; header names ignore case,
    // but this text match expects the server's own spelling.
    expect(res.headers.get('access-control-allow-headers')).toContain('teacherID');
  });

  it('lets the page read the reply', async () => {
    const res = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:5173', 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'parent', password: 'wrong' }),
    });
    expect(res.status).toBe(401);
    // Refusals need this header too: without it the browser would hide the 401 from the page,
    // which could not tell a wrong password from a network failure.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});
