/*
 * Runs a real demo server and checks over HTTP that a fault set on a path replaces, delays or
 * retypes its reply. One server with the fault routes enabled serves the first group, and its
 * faults are cleared before each test so none leaks into the next. Tests set faults either by POST
 * to the fault route or directly on the server's own switch. Cases that close a server or need
 * other options start their own, and the retyping and path matching are also called without HTTP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';
import { FaultSwitch, retypeJson } from './faults';

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, enableFaults: true });
});
afterAll(async () => {
  // If the start failed there is no server, and the optional call keeps that first error the only
  // one.
  await server?.close();
});
beforeEach(() => server.faults.clear());

/**
 * These credentials sign in when no fault applies, so a 200 also shows that a fault is gone or
 * used up.
 */
const login = () =>
  fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'parent', password: 'parent123' }),
  });

/**
 * The fault is untyped and sent as given; null lifts the one set on the path.
 */
async function setFault(path: string, fault: unknown): Promise<Response> {
  return fetch(`${server.url}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, fault }) });
}

describe('fault kinds', () => {
  // Each row holds a name, the fault, the expected status and a check. The check takes raw text
  // because the empty and HTML bodies would not parse as JSON.
  it.each([
    ['a status with the default JSON message', { status: 500 }, 500, (t: string) => JSON.parse(t).success === false && /500/.test(JSON.parse(t).message)],
    ['a status with a raw body', { status: 404, body: '{"success":false,"message":"Teacher not found"}' }, 404, (t: string) => JSON.parse(t).message === 'Teacher not found'],
    ['an empty body', { body: '' }, 200, (t: string) => t === ''],
    ['a 500 with an empty body', { status: 500, body: '' }, 500, (t: string) => t === ''],
    ['a body that is not JSON', { nonJson: true }, 200, (t: string) => t === '<html>oops</html>'],
    ['a delay, then the normal reply', { delayMs: 20 }, 200, (t: string) => JSON.parse(t).success === true],
    ['a delay, then a status', { delayMs: 20, status: 401 }, 401, (t: string) => JSON.parse(t).success === false],
  ])('serves %s', async (_name, fault, status, check) => {
    expect((await setFault('/api/login', fault)).status).toBe(200);
    const res = await login();
    expect(res.status).toBe(status);
    expect(check(await res.text())).toBe(true);
  });

  it('retypes the numbers of the normal reply', async () => {
    server.faults.set('/api/login', { wrongTypes: true });
    const json = await (await login()).json();
    expect(json.success).toBe(true);
    expect(typeof json.data.user.id).toBe('string');
    expect(typeof json.data.parentID).toBe('string');
    expect(json.data.schoolID).toBe('1');
  });

  // The outputs are compared as text, since parsing would turn 3.0 back into 3. Mode true mixes
  // both forms: id 12 becomes "12" while count 3 becomes 3.0. In 'reals', whole numbers gain .0
  // but 85.5 becomes a string.
  it.each([
    [true as const, '{"id":12,"count":3,"marks":85.5,"nested":[{"class_subject_id":4}],"ok":true,"name":"x"}', '{"id":"12","count":3.0,"marks":"85.5","nested":[{"class_subject_id":"4"}],"ok":true,"name":"x"}'],
    ['strings' as const, '{"id":12,"count":3}', '{"id":"12","count":"3"}'],
    ['reals' as const, '{"id":12,"count":-3,"marks":85.5}', '{"id":12.0,"count":-3.0,"marks":"85.5"}'],
  ])('retypes JSON text in mode %s', (mode, input, output) => {
    expect(retypeJson(input, mode)).toBe(output);
  });

  it('applies only the given number of times', async () => {
    server.faults.set('/api/login', { status: 503, times: 2 });
    const statuses = [];
    // The calls run one after another, so the first two use up the count and the third gets the
    // normal reply.
    for (let i = 0; i < 3; i++) statuses.push((await login()).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('matches one segment per star, ignoring the query, also on paths without a route', async () => {
    server.faults.set('/api/teacher/subjects/*/students', { status: 500, body: '' });
    expect((await fetch(`${server.url}/api/teacher/subjects/17/students?user_id=2`)).status).toBe(500);
    // The examinations route stands beside it and answers for itself (no identity: 401).
    expect((await fetch(`${server.url}/api/teacher/subjects/17/examinations`)).status).toBe(401);
    // Here 1/7 is two segments where the star takes one, so the fault is passed over and the reply
    // is 404, not 500.
    expect((await fetch(`${server.url}/api/teacher/subjects/1/7/students`)).status).toBe(404);
  });

  it('is lifted by a null fault and by reset', async () => {
    await setFault('/api/login', { status: 500 });
    await setFault('/api/login', null);
    expect((await login()).status).toBe(200);
    await setFault('/api/login', { status: 500 });
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    expect((await login()).status).toBe(200);
  });

  // In turn: a path without its leading slash, a status outside the HTTP range, and an unknown
  // fault key.
  it.each([[{ path: 'api/login', fault: null }], [{ path: '/api/login', fault: { status: 42 } }], [{ path: '/api/login', fault: { slow: true } }]])(
    'refuses the malformed request %j',
    async (body) => {
      const res = await fetch(`${server.url}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      expect(res.status).toBe(422);
    },
  );

  it('closes while a request waits out a long delay', async () => {
    const own = await startDemoServer({ port: 0, enableFaults: true });
    own.faults.set('/api/login', { delayMs: 31_000 });
    // Both outcomes become values at once, so a connection dropped during the close is not an
    // unhandled rejection.
    const pending = fetch(`${own.url}/api/login`, { method: 'POST' }).then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the request time to arrive and begin its delay before the close.
    await new Promise((r) => setTimeout(r, 50));
    await own.close();
    expect(['answered', 'dropped']).toContain(await pending);
  });
});

describe('without enableFaults', () => {
  it('has no fault routes', async () => {
    const plain = await startDemoServer({ port: 0 });
    try {
      for (const path of ['/__test/faults', '/__test/reset']) {
        const res = await fetch(`${plain.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/api/login', fault: { status: 500 } }) });
        expect(res.status).toBe(404);
      }
      // The refused POST must also have left no fault behind, so sign-in still answers 200.
      expect((await fetch(`${plain.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":"parent","password":"parent123"}' })).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe('FaultSwitch', () => {
  it('matches only paths with as many segments as the pattern', () => {
    const f = new FaultSwitch();
    f.set('/api/teacher/*', { status: 500 });
    expect(f.take('/api/teacher/subjects')).toEqual({ status: 500 });
    expect(f.take('/api/teacher/subjects/1/students')).toBeUndefined();
    // The trailing slash leaves an empty last segment, which the star must not match.
    expect(f.take('/api/teacher/')).toBeUndefined();
  });
});
