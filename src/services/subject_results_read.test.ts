// getSubjectResults on the teacher ladder, against the demo server, its fault switch and a real
// cache file: where each situation's answer comes from.
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from '../models/json_readers';
import { closedOrigin, DEMO_TEACHER_ACCOUNT } from '../test_support/node_platform';
import { ApiService } from './api_service';
import { errorText } from './app_exception';
import { cacheWritesSettled } from './cached_read';
import { OfflineCacheService } from './offline_cache_service';
import { withDemoSchool } from '../test_support/demo_school';

/**
 * The server is shared by the tests here, while the platform, its cache file and the stored
 * session are new for each one. Calls inside one test therefore share a cache, and a test that has
 * not called prime starts with an empty one.
 */
const school = withDemoSchool({ faults: true, signedIn: 'teacher' });

const CS = 9;
const PATH = `/api/teacher/subjects/${CS}/results`;
/**
 * Writes straight into the cache table, past the server. The account has to be the signed-in
 * teacher's, or the read would not find the entry.
 */
const prime = () => OfflineCacheService.instance.cacheSubjectResults(DEMO_TEACHER_ACCOUNT, CS, parseJsonObject('{"success":true,"data":{"class_subject":{},"results":[{"exam_name":"Cached"}]}}'));

/** "server", "cache", or the error's text form. */
async function outcome(): Promise<string> {
  try {
    const m = await new ApiService().getSubjectResults(CS);
    // Only the primed exam name counts as "cache". A reply the server gave earlier and the cache
    // returns now still reads as "server", which the offline check in the first test relies on.
    return m.data?.results[0]?.examName === 'Cached' ? 'cache' : 'server';
  } catch (e) {
    return errorText(e);
  }
}

const UNAUTHORIZED = 'Unauthorized. Missing required authentication parameters. Please provide: user_id, user_type, schoolID, and teacherID in headers or request body.';

describe('getSubjectResults', () => {
  it('sends the four identity values as query and headers, and keeps the reply under subject_results_ + id for 6 hours', async () => {
    expect(await outcome()).toBe('server');
    // The row may still be on its way to the file when the read returns, so the query waits for
    // pending writes.
    await cacheWritesSettled();
    const db = await OfflineCacheService.instance.database;
    const rows = await db.query('SELECT class_subject_id, exam_id, cache_key, cached_at, expires_at FROM subject_results_cache');
    expect(rows.map((r) => [r.class_subject_id, r.exam_id, r.cache_key])).toEqual([[CS, null, `subject_results_${CS}`]]);
    // Both texts are parsed the same way, so only their distance counts: 21,600,000 ms / 3,600,000
    // = 6. Rounding absorbs a small gap between the two time stamps.
    const hours = (Date.parse(String(rows[0]!.expires_at)) - Date.parse(String(rows[0]!.cached_at))) / 3_600_000;
    expect(Math.round(hours)).toBe(6);
    school.env.network.set('none');
    expect(await outcome()).toBe('server'); // the stored reply, now read offline
  });

  // The rows are built while the file loads, before the server has a port, and school.demo throws
  // at that point. BASE holds the place of the address until the test body runs.
  it.each([
    ['a 200 with success false', { body: '{"success":false}' }, 'Exception: Failed to fetch results'],
    ['a 200 with success false and a message', { body: '{"success":false,"message":"Term not set"}' }, 'Exception: Term not set'],
    ['a 200 that is not JSON', { nonJson: true }, 'Exception: Invalid response format from server. Please check server connection.'],
    ['a 401 with a message', { status: 401 }, 'Exception: Simulated failure (status 401)'],
    ['a 401 without one', { status: 401, body: '' }, `Exception: ${UNAUTHORIZED}`],
    ['a 404', { status: 404, body: '{}' }, 'Exception: Server error occurred'],
    ['a 500 with an empty body', { status: 500, body: '' }, 'Exception: Server error (Status: 500). Please check if the server is running at BASE'],
  ])('%s: the cached copy, else its text', async (_what, fault, text) => {
    // Set without a times limit, the fault meets both calls. The entry primed between them is the
    // only difference, so it alone turns the error text into "cache".
    school.demo.faults.set(PATH, fault);
    expect(await outcome()).toBe(text.replace('BASE', `${school.demo.url}/api`));
    await prime();
    expect(await outcome()).toBe('cache');
  });

  it('a 401 posts the session-expired notification, cached copy or not', async () => {
    school.demo.faults.set(PATH, { status: 401 });
    await outcome();
    await prime();
    await outcome();
    expect(school.env.notifications.shown.map((n) => n.title)).toEqual(['Session Expired', 'Session Expired']);
  });

  // The arrangements are functions because school.env exists only while a test runs.
  it.each([
    ['offline', () => school.env.network.set('none'), 'Exception: No internet connection and no cached data available'],
    ['without a teacher id', () => school.env.kv.remove('teacherID'), 'Exception: Missing required authentication data: teacherID. Please login again.'],
  ])('%s: the cached copy, else its text', async (_what, arrange, text) => {
    await arrange();
    expect(await outcome()).toBe(text);
    // Priming still works after teacherID is removed, since the cache account consists of the
    // school and user ids.
    await prime();
    expect(await outcome()).toBe('cache');
  });

  it('a refused connection gives the advice, even with a cached copy', async () => {
    await prime();
    // Changing the origin on the installed platform affects this test only; the next one gets a
    // new platform.
    school.env.platform.serverOrigin = await closedOrigin();
    expect(await outcome()).toBe(
      `Exception: Cannot connect to server at ${school.env.platform.serverOrigin}/api. Please ensure:\n1. The server is running\n2. Your internet connection is active`,
    );
  });

  it('a cached payload that no longer parses fails each time it is read', async () => {
    await OfflineCacheService.instance.cacheSubjectResults(DEMO_TEACHER_ACCOUNT, CS, parseJsonObject('{"success":true,"data":{"class_subject":{},"results":[{"marks":"high"}]}}'));
    school.env.network.set('none');
    // Two reads show that the failure leaves the entry in place. Had the first one dropped it, the
    // second would give the no-internet text, which does not contain "high".
    expect(await outcome()).toMatch(/high/);
    expect(await outcome()).toMatch(/high/);
  });
});
