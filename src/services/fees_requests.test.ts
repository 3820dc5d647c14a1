/*
 * Checks two parent reads of ApiService, the fees summary and the payments, from the query they
 * send to the error text they end in. Before each test the platform's http is wrapped in a
 * recorder that notes a request and passes it on, so the demo server still answers. Tests that
 * need a bad reply set a fault under the read's path first, then make the call. Cases that hold
 * for both reads run once per row of a shared table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../server/faults';
import type { HttpRequest } from '../platform/http';
import { closedOrigin } from '../test_support/node_platform';
import { ApiService } from './api_service';
import { errorText } from './app_exception';
import { withDemoSchool } from '../test_support/demo_school';

let sent: HttpRequest[];

const school = withDemoSchool({ faults: true });
beforeEach(() => {
  // Held in a local before the swap: a wrapper that looked up platform.http when called would find
  // itself and recurse without end.
  const http = school.env.platform.http;
  sent = [];
  school.env.platform.http = { request: (r) => (sent.push(r), http.request(r)) };
});
// The time-out case leaves its fake setTimeout in place; restoring it here keeps later tests on
// the real clock.
afterEach(async () => {
  vi.useRealTimers();
});

const api = () => new ApiService();
const summary = () => api().getParentFeesSummary(1, 1);
const payments = () => api().getParentPayments(1, 1);
/**
 * `path` is the key a fault is set under, and `fallback` is the text expected when a refused reply
 * carries no message.
 */
const OPS = [
  { name: 'fees summary', path: '/api/parent/fees-summary', call: summary, fallback: 'Failed to fetch fees summary' },
  { name: 'payments', path: '/api/parent/payments', call: payments, fallback: 'Failed to fetch payments' },
];

/** The error's text form, as the screens show it after their prefix. */
async function failure(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
  } catch (e) {
    return errorText(e);
  }
  // Stands outside the try, so a call that succeeds fails the test instead of having this error
  // turned into a text by the catch.
  throw new Error('the call succeeded');
}

describe('requests', () => {
  it.each([
    [() => api().getParentFeesSummary(1, 1), '/api/parent/fees-summary?parentID=1&schoolID=1'],
    [() => api().getParentFeesSummary(1, 1, ''), '/api/parent/fees-summary?parentID=1&schoolID=1'],
    [() => api().getParentFeesSummary(1, 1, '2025'), '/api/parent/fees-summary?parentID=1&schoolID=1&year=2025'],
    [() => api().getParentPayments(1, 1), '/api/parent/payments?parentID=1&schoolID=1'],
    [
      () => api().getParentPayments(1, 1, { search: 'Neema M', feeType: 'Tuition Fees', year: '2026', studentID: 61 }),
      '/api/parent/payments?parentID=1&schoolID=1&student=61&year=2026&fee_type=Tuition+Fees&search=Neema+M',
    ],
    [() => api().getParentPayments(1, 1, { search: '', feeType: '', year: '', studentID: null }), '/api/parent/payments?parentID=1&schoolID=1'],
  ])('sends its query in order, empty values left out (%#)', async (call, path) => {
    await call();
    // Comparing the whole list also proves that exactly one request left. The order is the
    // service's own: the payments row names search first, yet student, year, fee_type and search
    // are sent in that order, with the space in "Neema M" as a plus sign.
    expect(sent.map((r) => [r.method, r.url.slice(school.demo.url.length)])).toEqual([['GET', path]]);
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(sent[0]!.timeoutMs).toBe(30_000);
  });

  it('reads the demo school replies into models', async () => {
    const s = await summary();
    expect(s.summary.map((c) => c.studentID)).toEqual([1, 51, 61]);
    const p = await api().getParentPayments(1, 1, { studentID: 61 });
    expect(p.payments.length).toBeGreaterThan(0);
    // `every` holds for an empty list too, so the length check above is what gives this line its
    // meaning.
    expect(p.payments.every((r) => r.student?.studentID === 61)).toBe(true);
    expect(p.statistics?.totalPayments).toBe(p.payments.length);
  });

  it.each(OPS)('$name reads a reply whose numbers all come as text exactly like the original', async (op) => {
    // Read before the fault is set, so this is the plain reply that the all-text one must equal.
    const plain = await op.call();
    school.demo.faults.set(op.path, { wrongTypes: 'strings' });
    expect(await op.call()).toEqual(plain);
  });
});

describe('failures', () => {
  // A function because the demo server's url is read when a test runs, not while the describe body
  // is being collected.
  const long = () => `Exception: Connection timeout. Please check your internet connection and ensure the server is running at ${school.demo.url}/api`;
  const invalid = 'Exception: Invalid response format from server. Please check server connection.';

  it.each(OPS)('$name: each failure of a reply gives its own text', async (op) => {
    // One row serves both reads: where a body breaks both "summary" and "payments", each read
    // meets its own member. A message that is a number is shown as text (42 gives "42"), and a 404
    // whose message mentions a timeout gives the long connection text instead of that message.
    const cases: [Fault, string][] = [
      [{ body: '{"success": false, "message": "Parent account suspended"}' }, 'Exception: Parent account suspended'],
      [{ body: '{"success": false}' }, `Exception: ${op.fallback}`],
      [{ body: '{"success": "true", "message": 42}' }, 'Exception: 42'],
      [{ nonJson: true }, invalid],
      [{ body: '' }, invalid],
      [{ body: '{"success": true, "data": {"summary": [{"total": {"paid": "ten"}}], "payments": [{"payment": {"balance": "ten"}}]}}' }, invalid],
      [{ body: '[1, 2]' }, 'Exception: Unexpected reply from server: expected a JSON object, got list'],
      [{ body: '{"success": true, "data": {"summary": 5, "payments": 5}}' }, expect.stringMatching(/^Exception: Unexpected reply from server: "(summary|payments)" must be a list, got integer$/) as never],
      [{ status: 401 }, 'Exception: Simulated failure (status 401)'],
      [{ status: 500, body: '{"success": false}' }, 'Exception: Server error occurred'],
      [{ status: 502, body: '' }, `Exception: Server error (Status: 502). Please check if the server is running at ${school.demo.url}/api`],
      [{ status: 503, nonJson: true }, `Exception: Server error (Status: 503). Please check if the server is running at ${school.demo.url}/api`],
      [{ status: 404, body: '{"success": false, "message": "Request timeout upstream"}' }, long()],
    ];
    for (const [fault, text] of cases) {
      school.demo.faults.set(op.path, { ...fault, times: 1 });
      // toEqual rather than toBe, since one expected value is a pattern matcher; the fault is
      // passed along to name the failing row.
      expect(await failure(op.call), JSON.stringify(fault)).toEqual(text);
    }
  });

  it.each(OPS)('$name gives the long time-out text when the server holds the request 30 seconds', async (op) => {
    school.demo.faults.set(op.path, { delayMs: 600_000 });
    const take = school.demo.faults.take.bind(school.demo.faults);
    // Resolves when the server looks up the fault for a request, which shows that the request has
    // reached it.
    const arrived = new Promise<void>((resolve) => {
      school.demo.faults.take = (p) => (resolve(), take(p));
    });
    // Faked before the call, so the client's 30-second timer starts on the fake clock. Only
    // setTimeout is replaced; the network still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const result = failure(op.call);
      await arrived;
      // Moved on only once the request has arrived. 30,000 ms reaches the client's limit but stays
      // far short of the 600,000 ms delay, so the reply cannot come first.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await result).toBe(long());
    } finally {
      school.demo.faults.take = take;
    }
  });

  it.each(OPS)('$name gives the three-line advice when nothing listens', async (op) => {
    school.env.platform.serverOrigin = await closedOrigin();
    expect(await failure(op.call)).toBe(
      `Exception: Cannot connect to server at ${school.env.platform.serverOrigin}/api. Please ensure:\n` +
        '1. The server is running\n2. You are using the correct IP address\n3. Your internet connection is active',
    );
  });
});
