// The demo server as a network would see it: foreign pages, brute force, forged Host headers, odd photo
// kinds, many spellings of one file, and the headers every reply must carry.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';
import { SIGN_IN_LIMITS, TOO_MANY_SIGN_INS } from './routes/login';
import { CompressedFiles } from './web';

/**
 * Node gives header names in lower case, so tests look them up that way. The body stays as bytes
 * because some replies are images or compressed files; only json() and explicit toString() calls
 * decode it.
 */
type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A raw exchange, so Host and Origin can be anything. */
function raw(server: DemoServer, path: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  // Resolves for every HTTP status and rejects only when the exchange itself fails, so refusals
  // such as 403 and 429 come back as ordinary values to assert on.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p) => parts.push(p));
      // The chunks are joined before anything decodes them, so a multi-byte character split across
      // two chunks survives.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    // end() is what completes the request, so it is called for a GET too, where the body is
    // undefined and nothing is written.
    req.end(opts.body);
  });
}

/**
 * Throws on a body that is not JSON, which fails the calling test. The data field is untyped
 * because its shape differs from route to route.
 */
const json = (r: Raw) => JSON.parse(r.body.toString()) as { success: boolean; message?: string; data?: any };

/**
 * Caller headers are spread last, so they can replace the defaults. Every call comes from the same
 * client address, so wrong passwords sent to one server add up in its per-address count as well as
 * per account.
 */
function signIn(server: DemoServer, username: string, password: string, headers: Record<string, string> = {}) {
  return raw(server, '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: JSON.stringify({ username, password }),
  });
}

describe('who may call the API from a browser', () => {
  let server: DemoServer;
  // Port 0 takes whatever port is free, so the server's own origin is known only once it has
  // started.
  beforeAll(async () => { server = await startDemoServer({ port: 0, enableFaults: true }); });
  afterAll(() => server.close());

  // The origins are functions because the table is built while tests are collected, before
  // beforeAll has assigned the server. Each is called inside its test instead.
  it.each([
    ['the app served by this server', () => server.url],
    ['the app under localhost', () => server.url.replace('127.0.0.1', 'localhost')],
    ['the Android shell', () => 'https://localhost'],
  ])('%s is answered and may read the reply', async (_what, origin) => {
    // The preflight is answered by the onRequest hook itself with 204. The real request that
    // follows must carry the allow header again, since a browser checks both replies separately.
    const pre = await raw(server, '/api/teacher/subjects', {
      method: 'OPTIONS',
      headers: { Origin: origin(), 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'user_id, teacherid' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin());
    const res = await raw(server, '/api/parent/dashboard?parentID=1&schoolID=1', { headers: { Origin: origin() } });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin());
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['a sandboxed frame', 'null'],
    ['this server\'s address on another port', 'http://127.0.0.1:1'],
    ['a name rebound to this server', () => `http://evil.example:${server.port}`],
    ['the Android shell over plain HTTP', 'http://localhost'],
    ['a development server not listed', 'http://localhost:5173'],
  ])('%s is refused before anything runs', async (_what, given) => {
    const origin = typeof given === 'function' ? given() : given;
    const read = await raw(server, '/api/parent/dashboard?parentID=1&schoolID=1', { headers: { Origin: origin } });
    expect(read.status).toBe(403);
    // Without this header the browser hides even the refusal from the calling page.
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    expect(json(read)).toEqual({ success: false, message: 'Requests from this origin are not allowed' });
    expect(read.body.toString()).not.toContain('Glory');

    // A form-like post needs no preflight; it must not reach the fault switch either.
    const set = await raw(server, '/__test/faults', {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ path: '/api/login', fault: { status: 500 } }),
    });
    expect(set.status).toBe(403);
    // Shows that the refused post changed nothing: had the fault been stored, this sign-in would
    // answer 500. It sends no Origin header, so the origin check lets it pass.
    expect((await signIn(server, 'parent', 'parent123')).status).toBe(200);
  });

  it('lets a listed development origin call it', async () => {
    // The same origin is refused by the shared server above, so the option alone makes the
    // difference. The finally block closes this extra server even when an expectation fails.
    const dev = await startDemoServer({ port: 0, allowedOrigins: ['http://localhost:5173'] });
    try {
      const res = await raw(dev, '/api/login', { method: 'POST', headers: { Origin: 'http://localhost:5173', 'Content-Type': 'application/json' }, body: '{"username":"parent","password":"parent123"}' });
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    } finally {
      await dev.close();
    }
  });
});

describe('sign-in throttling', () => {
  let server: DemoServer;
  // One server serves the whole group, so wrong guesses accumulate across its tests. Three of them
  // spend perAccount guesses each, which means perAddress must be at least 3 * perAccount for the
  // expected 401s to appear.
  beforeAll(async () => { server = await startDemoServer({ port: 0 }); });
  afterAll(() => server.close());

  // First: the tests after it use up most of this address's allowance.
  it('does not count successful sign-ins', async () => {
    // Three times the account allowance: if successes counted, the replies would turn to 429 after
    // the first perAccount of them.
    for (let i = 0; i < 3 * SIGN_IN_LIMITS.perAccount; i++) expect((await signIn(server, 'teacher', 'teacher123')).status).toBe(200);
  });

  it('stops guessing at one account, even the right password, with 429 and a clear message', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) expect((await signIn(server, 'parent2', `guess-${i}`)).status).toBe(401);
    // The right password must be refused as well, otherwise a guesser could carry on past the
    // limit and still be let in on a hit.
    for (const password of ['guess-x', 'parent123']) {
      const res = await signIn(server, 'parent2', password);
      expect(res.status).toBe(429);
      expect(json(res)).toEqual({ success: false, message: TOO_MANY_SIGN_INS });
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Another account from the same address is not locked out by it.
    expect((await signIn(server, 'parent3', 'parent123')).status).toBe(200);
  });

  it('counts every spelling of one phone as one account', async () => {
    const spellings = ['0754 321 987', '+255754321987', '255754321987', '754321987', '(0754) 321-987'];
    const statuses: number[] = [];
    // The loop runs to perAccount inclusive, one try more than allowed, cycling through the five
    // spellings. Counted separately, each spelling would get about a fifth of the tries and the
    // last one would still answer 401.
    for (let i = 0; i <= SIGN_IN_LIMITS.perAccount; i++) statuses.push((await signIn(server, spellings[i % spellings.length]!, 'wrong')).status);
    expect(statuses.slice(0, SIGN_IN_LIMITS.perAccount).every((s) => s === 401)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  it('lets a burst through no faster than the allowance', async () => {
    // All requests are sent without waiting for a reply. A limiter that counted a failure only
    // after answering would see a low count for each of them and let all 3 * perAccount through;
    // exactly perAccount may get 401.
    const burst = await Promise.all(Array.from({ length: 3 * SIGN_IN_LIMITS.perAccount }, () => signIn(server, 'Sponsor', 'wrong')));
    const counts = burst.reduce<Record<number, number>>((c, r) => ({ ...c, [r.status]: (c[r.status] ?? 0) + 1 }), {});
    expect(counts).toEqual({ 401: SIGN_IN_LIMITS.perAccount, 429: 2 * SIGN_IN_LIMITS.perAccount });
  });

  it('stops one address trying many accounts', async () => {
    // A fresh server is needed because the shared one has already spent part of this address's
    // allowance.
    const own = await startDemoServer({ port: 0 });
    try {
      const statuses: number[] = [];
      // Every name is new, so no account count gets past one and only the address total can cause
      // the 429 that follows. The account tried last has no wrong guesses of its own here.
      for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) statuses.push((await signIn(own, `nobody-${i}`, 'wrong')).status);
      expect(new Set(statuses)).toEqual(new Set([401]));
      const res = await signIn(own, 'parent', 'parent123');
      expect([res.status, json(res).message]).toEqual([429, TOO_MANY_SIGN_INS]);
    } finally {
      await own.close();
    }
  }, 60_000);
});

describe('sign-in throttling by account', () => {
  // A server of its own for each case: every case uses up some allowance.
  let server: DemoServer;
  beforeEach(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterEach(() => server.close());

  // Counts replies by status. Comparing the whole result, as in { 200: 64 }, also proves that no
  // other status occurred.
  const tally = (rs: Raw[]) => rs.reduce<Record<number, number>>((c, r) => ({ ...c, [r.status]: (c[r.status] ?? 0) + 1 }), {});

  // Both orders are tried because the count must belong to the account found, not to the text
  // typed. The second row also changes the case of the username.
  it.each([
    ['its username, then its phone', 'parent2', '0765 432 198'],
    ['its phone, then its username', '+255765432198', 'PARENT2'],
  ])('counts guesses by %s as one account', async (_name, first, second) => {
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) expect((await signIn(server, first, `guess-${i}`)).status).toBe(401);
    for (const password of ['guess-x', 'parent123']) {
      const res = await signIn(server, second, password);
      expect([res.status, json(res).message]).toEqual([429, TOO_MANY_SIGN_INS]);
      const retry = Number(res.headers['retry-after']);
      // Retry-After is in seconds. The guesses were made moments ago, so nearly the whole window
      // must remain, with a minute of slack for a slow machine: a window of 600 seconds would
      // accept 541 to 600.
      expect(retry).toBeGreaterThan(SIGN_IN_LIMITS.windowMs / 1000 - 60);
      expect(retry).toBeLessThanOrEqual(SIGN_IN_LIMITS.windowMs / 1000);
    }
  });

  it('lets 64 right sign-ins to one account in at once, and the next one too', async () => {
    // The counterpart of the wrong-password burst: attempts still in progress may have to wait for
    // each other, but must not be refused merely because many arrive together.
    const burst = await Promise.all(Array.from({ length: 64 }, () => signIn(server, 'parent', 'parent123')));
    expect(tally(burst)).toEqual({ 200: 64 });
    expect(json(burst[63]!).data.parentID).toBeGreaterThan(0);
    expect((await signIn(server, 'parent', 'parent123')).status).toBe(200);
    expect((await signIn(server, '0754321987', 'parent123')).status).toBe(200);
  }, 60_000);

  it('lets right sign-ins through one at a time after nine wrong ones, counting none of them', async () => {
    // Leaves room for exactly one more failure, so the twelve simultaneous sign-ins below have to
    // share that single place and each give it back on success.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount - 1; i++) expect((await signIn(server, 'parent3', `guess-${i}`)).status).toBe(401);
    const burst = await Promise.all(Array.from({ length: 12 }, () => signIn(server, 'parent3', 'parent123')));
    expect(tally(burst)).toEqual({ 200: 12 });
    // The tenth wrong one still locks the account.
    expect((await signIn(server, 'parent3', 'guess-last')).status).toBe(401);
    // Together with the 401 just before, this pins both sides: had successes been counted, that
    // guess would already have got 429; had a success cleared the count, this sign-in would get
    // 200.
    expect((await signIn(server, 'parent3', 'parent123')).status).toBe(429);
  }, 60_000);

  it('counts no refusal: a locked account stays locked no longer for being tried', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) await signIn(server, 'teacher', `guess-${i}`);
    const first = Number((await signIn(server, 'teacher', 'teacher123')).headers['retry-after']);
    const refused = await Promise.all(Array.from({ length: 40 }, () => signIn(server, 'teacher', 'teacher123')));
    expect(tally(refused)).toEqual({ 429: 40 });
    // Time only runs down, so a larger value here would mean the refusals had extended the lock.
    // Equal is allowed because both replies can fall within the same second.
    const later = Number((await signIn(server, 'teacher', 'teacher123')).headers['retry-after']);
    expect(later).toBeLessThanOrEqual(first);
  });

  it('counts guesses at a name that is no account under that name, in any spelling of it', async () => {
    const spellings = ['0700 000 001', '+255700000001', '(0700) 000-001'];
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) expect((await signIn(server, spellings[i % 3]!, 'guess')).status).toBe(401);
    // This spelling was not used in the loop, so it is locked only if the digits are normalised
    // even when no account matches them.
    expect((await signIn(server, '0700000001', 'guess')).status).toBe(429);
    // Another unknown name, and a real account, are not locked by it.
    expect((await signIn(server, 'nobody', 'guess')).status).toBe(401);
    expect((await signIn(server, 'parent', 'parent123')).status).toBe(200);
  });
});

describe('photo addresses and photo kinds', () => {
  let server: DemoServer;
  let identity: Record<string, string>;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
    const data = json(await signIn(server, 'teacher', 'teacher123')).data;
    // Header values must be strings, hence the conversions. These are the identity headers that
    // the teacher routes are called with below.
    identity = { user_id: String(data.user.id), user_type: 'teacher', schoolID: String(data.schoolID), teacherID: String(data.teacherID) };
  });
  afterAll(() => server.close());

  // Follows the app's path from the teacher's subjects to the first subject's students and
  // collects their photo addresses. Without a host argument Node fills in the real Host header.
  async function photos(host?: string): Promise<string[]> {
    const headers = { ...identity, ...(host ? { Host: host } : {}) };
    const subjects = json(await raw(server, '/api/teacher/subjects', { headers })).data;
    const first = (Array.isArray(subjects) ? subjects : subjects.subjects)[0];
    const students = json(await raw(server, `/api/teacher/subjects/${first.id ?? first.class_subject_id}/students`, { headers })).data;
    const list: any[] = Array.isArray(students) ? students : students.students;
    return list.map((s) => s.photo).filter(Boolean);
  }

  // Unknown hosts must fall back to the server's default origin, while a known name is kept as the
  // caller used it. Pasted into an address unchecked, the host with "/x?" would push the rest of
  // the photo path into a query string.
  it.each([
    ['a forged name', 'evil.example', () => server.url],
    ['a forged name with this port', () => `evil.example:${server.port}`, () => server.url],
    ['an address with a path in it', 'evil.example/x?', () => server.url],
    ['this server by name', () => `localhost:${server.port}`, () => `http://localhost:${server.port}`],
    ['this server by address', () => `127.0.0.1:${server.port}`, () => server.url],
  ])('a Host header of %s gives photos under %s', async (_what, host, origin) => {
    const list = await photos(typeof host === 'function' ? host() : host);
    // Students without a photo are filtered out, so an empty list would let the loop below pass
    // without checking anything.
    expect(list.length).toBeGreaterThan(0);
    for (const p of list) expect(p.startsWith(`${origin()}/storage/photos/`)).toBe(true);
  });

  // Plain objects inherit these names, so a bare property lookup by kind would find something
  // instead of undefined. They must end in the ordinary 404.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])('photo kind %s is not found', async (kind) => {
    const res = await raw(server, `/storage/photos/${kind}/1.png`);
    expect(res.status).toBe(404);
    expect(json(res)).toEqual({ success: false, message: 'Image not found' });
  });
});

describe('headers on every reply', () => {
  let server: DemoServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'darvento-security-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Darvento</title>');
    // Long and repetitive text, which gives the compression test below something that shrinks
    // well.
    writeFileSync(join(dir, 'assets', 'app-1.js'), `console.log(${JSON.stringify('y'.repeat(20000))});`);
    server = await startDemoServer({ port: 0, staticDir: dir });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves from is deleted.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The status is left unchecked on purpose of scope: a path with no file behind it has to carry
  // the same headers as a page, a script, an API reply or a photo.
  it.each(['/', '/assets/app-1.js', '/api/parent/dashboard?parentID=1&schoolID=1', '/storage/photos/parents/1.png', '/nothing.txt'])('%s carries the security headers', async (path) => {
    const res = await raw(server, path);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval' 'report-sample'");
    expect(csp).toContain("frame-ancestors 'none'");
    // Helmet's default policy contains this directive; it stays out only while useDefaults is off.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // Photos may be kept for a day (86400 seconds) by the browser but not by shared caches. Assets
  // may be kept for 365 days without asking again, which holds only if changed content gets a new
  // file name.
  it.each([
    ['/api/parent/dashboard?parentID=1&schoolID=1', 'no-store'],
    ['/api/parent/attendance?parentID=1&schoolID=1&search_type=year&year=2026', 'no-store'],
    ['/api/parent/dashboard?parentID=999&schoolID=1', 'no-store'],
    ['/storage/photos/parents/1.png', 'private, max-age=86400'],
    ['/assets/app-1.js', 'public, max-age=31536000, immutable'],
  ])('%s is kept as %s', async (path, expected) => {
    expect((await raw(server, path)).headers['cache-control']).toBe(expected);
  });

  it('keeps sign-in replies out of every cache', async () => {
    expect((await signIn(server, 'parent', 'parent123')).headers['cache-control']).toBe('no-store');
  });

  it('compresses one file once whatever its address is spelt like', async () => {
    const spellings = ['/assets/app-1.js', '/assets/app-1.js?v=1', '/%61ssets/app-1.js', '/assets/%61pp-1.js', '/assets/app%2D1.js', '/./assets/app-1.js', '/assets/../assets/app-1.js'];
    for (let i = 0; i < 40; i++) {
      // From the second round on, a distinct n makes each address new: i = 7 gives
      // /assets/app-1.js?n=7, while i = 8 already has a query and gives /assets/app-1.js?v=1&n=8.
      const res = await raw(server, `${spellings[i % spellings.length]}${i >= spellings.length ? `${spellings[i % spellings.length].includes('?') ? '&' : '?'}n=${i}` : ''}`, { headers: { 'Accept-Encoding': 'br' } });
      // A spelling may be turned down, but one that is served must come compressed.
      if (res.status === 200) expect(res.headers['content-encoding']).toBe('br');
    }
    // The cache has to be keyed by the file, not the address; otherwise these requests would leave
    // many copies of the same bytes in memory.
    expect(server.compressedFiles.size).toBe(1);
  });
});

describe('the compressed-file cache', () => {
  it('drops the least recently used past its bound', () => {
    // The bound is in bytes. Entries a and b make 80; reading a marks it as newer, so adding c
    // (120 in total) drops b and leaves 80.
    const cache = new CompressedFiles(100);
    cache.set('a', Buffer.alloc(40));
    cache.set('b', Buffer.alloc(40));
    cache.get('a');
    cache.set('c', Buffer.alloc(40));
    expect([cache.get('a')?.length, cache.get('b'), cache.get('c')?.length]).toEqual([40, undefined, 40]);
    cache.set('huge', Buffer.alloc(101));
    // An entry larger than the whole bound is not stored and pushes nothing out. The size is a
    // number of entries, so it is still 2.
    expect([cache.size, cache.get('huge')]).toEqual([2, undefined]);
  });
});
