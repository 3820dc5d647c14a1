/*
 * Runs classifyTransportError on hand-made errors shaped like those a browser and Node throw, and
 * compares the exact message, because the error ladder's texts are written from those words.
 */
import { describe, expect, it } from 'vitest';
import { classifyTransportError } from './http_fetch';

const URL_ = 'https://school.example.org/api/login';
const browserFailure = new TypeError('Failed to fetch');
/**
 * Node's fetch puts the system's code one level down, in cause, under the same outer message, so
 * ENOTFOUND and ECONNREFUSED can be told apart only there.
 */
const nodeFailure = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: { code } });

describe('classifyTransportError', () => {
  it.each([
    ['a browser failure while the browser is offline', browserFailure, true, "SocketException: Failed host lookup: 'school.example.org'"],
    ['a browser failure while online', browserFailure, false, 'SocketException: Connection failed (Failed to fetch)'],
    ['an abort', Object.assign(new Error('aborted'), { name: 'AbortError' }), true, 'TimeoutException: request timeout'],
    ['a lookup failure in Node', nodeFailure('ENOTFOUND'), false, "SocketException: Failed host lookup: 'school.example.org'"],
    ['a refused connection in Node, even when offline', nodeFailure('ECONNREFUSED'), true, 'SocketException: Connection refused (school.example.org)'],
  ])('%s', (_name, error, offline, text) => {
    expect(classifyTransportError(error, URL_, offline).message).toBe(text);
  });
});
