// The texts shown for a failure come from the error's fields (transport kind, status) for the client's
// own errors, whatever words their message holds; only words nobody typed (the server's) are read.
import { afterEach, describe, expect, it } from 'vitest';
import { HttpTransportError } from '../platform/http';
import { AppException } from '../services/app_exception';
import { classifyFinalError } from '../services/api_service';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { COLORS } from '../ui/message_bar';
import { _ParentResultsScreenState, resultsFailureMessage } from './parent_results_state';

/**
 * The text the cases below pair with `network: true`; the other texts go with `false`.
 */
const NETWORK = 'Haiwezekani kuungana na server. Tafadhali hakikisha uko na muunganisho wa intaneti.';
const NOT_FOUND = 'Matokeo hayajapatikana. Tafadhali jaribu filters tofauti.';
/** A 200 reply that said no, in the server's words. */
const said = (message: string) => new AppException(message, { status: 200, serverMessage: message });
/**
 * Expected for a 400 only in the case whose type is `'report'`; the other cases pass `null` as the
 * type.
 */
const REPORT_BAD_REQUEST = 'Ombi si sahihi. Hakikisha umechagua muhula na mwaka.';

// Several rows set an error's fields against its wording, so that reading the wrong one gives a
// visibly wrong text. The 500 whose message contains "Status: 404", for example, must come out as
// a server error and not as missing results.
describe('the results screen explains a failure by its fields', () => {
  it.each<[string, unknown, string | null, string, boolean]>([
    ['a 404 whose message names no status', new AppException('Nothing here', { status: 404 }), null, NOT_FOUND, false],
    ['a 400 with term reports', new AppException('Nothing here', { status: 400 }), 'report', REPORT_BAD_REQUEST, false],
    ['a 500 whose message says 404', new AppException('Server error (Status: 404) not found', { status: 500 }), null, 'Kosa la server: Server error (Status: 404) not found', false],
    ['a refused connection whose message reads like a 404', new HttpTransportError('Status: 404 not found', 'refused'), null, NETWORK, true],
    ['a time-out with no words of one', new AppException('Try again later', { transport: 'timeout' }), null, NETWORK, true],
    ['a server that says "Gateway timeout"', new AppException('Gateway timeout', { status: 200, serverMessage: 'Gateway timeout' }), null, NETWORK, true],
    // The server's own words and errors from outside the client have no type: their words decide.
    ['an error from elsewhere that names a socket failure', new Error('Failed host lookup: school.test'), null, NETWORK, true],
    ['a server that says it cannot find the results', said('Server error: results not found'), null, NOT_FOUND, false],
    ['a server that says "Failed to fetch results" itself', said('Failed to fetch results'), null, 'Kosa la server: Failed to fetch results', false],
    ['a server that says it cannot connect onwards', said('Cannot connect to server B'), null, NETWORK, true],
    ['a server that says no in words of its own', said('No results for 2019'), null, 'Kosa: No results for 2019', false],
    ['a 200 that said no in the app\'s words mentioning a timeout', new AppException('Failed to fetch results (timeout)', { status: 200 }), null, 'Kosa la server: Failed to fetch results (timeout)', false],
  ])('%s', (_, error, type, text, network) => {
    // Compares the text and the network flag together, so a right text with a wrong flag still
    // fails.
    expect(resultsFailureMessage(error, type)).toEqual({ text, network });
  });
});

describe('the final handler classifies by kind', () => {
  // Undefined until a case installs its platform, which is why the cleanup below uses optional
  // chaining.
  let env: NodePlatform | undefined;
  afterEach(async () => {
    await env?.cleanup();
    env = undefined;
  });
  // Must be the address given to `installNodePlatform` plus `/api`, since both long texts below
  // quote it.
  const base = 'http://school.test/api';
  const LONG_TIMEOUT = `Connection timeout. Please check your internet connection and ensure the server is running at ${base}`;
  const CANNOT_CONNECT = `Cannot connect to server at ${base}. Please ensure:\n1. The server is running\n2. Your internet connection is active`;

  // The last column is either the exact message expected or `'unchanged'`, which means that the
  // handler must hand back the error it was given.
  it.each<[string, unknown, string | 'unchanged']>([
    ['a time-out whose message says refused', new HttpTransportError('SocketException: Connection refused', 'timeout'), LONG_TIMEOUT],
    ['a host lookup failure whose message says timeout', new HttpTransportError('request timeout', 'hostLookup'), CANNOT_CONNECT],
    ['the app\'s own text that mentions a timeout', new AppException('Session timeout. Please login again.', { status: 401 }), 'unchanged'],
    ['an error from elsewhere that mentions a timeout', new Error('database lock timeout'), LONG_TIMEOUT],
    ['a server message that names a refused connection', new AppException('Connection refused by upstream', { status: 502, serverMessage: 'Connection refused by upstream' }), CANNOT_CONNECT],
  ])('%s', (_, error, expected) => {
    // Installed before classifying, because the expected messages contain the server address that
    // comes from the platform.
    env = installNodePlatform('http://school.test');
    const out = classifyFinalError(error, 'teacher');
    // `toBe` checks identity: an equal copy or a rewrapped error would fail, so the caller keeps
    // the original object with its status.
    if (expected === 'unchanged') expect(out).toBe(error);
    else expect((out as Error).message).toBe(expected);
  });
});

// Follows one failure the whole way, from a rejected request through the service and the screen
// state to the message shown, where the groups above call the classifying functions directly.
describe('through the results load', () => {
  let env: NodePlatform;
  afterEach(() => env.cleanup());

  it('a transport failure whose message reads like a server error is shown as a network error', async () => {
    env = installNodePlatform('http://school.test');
    // Replaces only the transport, after the platform is installed. The message suggests a 404
    // while the kind is `refused`, so the result shows which of the two survived the trip.
    env.platform.http = { request: () => Promise.reject(new HttpTransportError('Server error (Status: 404)', 'refused')) };
    // Hides the file's `said` helper inside this test; here it is the list of messages shown.
    const said: [string, string][] = [];
    const s = new _ParentResultsScreenState(1, 1, (text, color) => void said.push([text, color]));
    await s._loadResults();
    // Comparing the whole list also proves that the failure was announced exactly once.
    expect(said).toEqual([[NETWORK, COLORS.brandRed]]);
    expect(s.state.offline).toBe(true);
  });
});
