/*
 * Checks that replyText gives small values the same text as toText, and that it stays bounded and
 * does not throw on values that are huge, deeply nested, cyclic or hostile. It then checks that
 * messageText leaves a string uncut and sends other values through the same bounds.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, toText } from './json_readers';
import { messageText, replyText } from './reply_text';

describe('replyText', () => {
  it.each([
    ['a text', '"Imeshindikana"'],
    ['an integer', '42'],
    ['a real kept as written', '85.0'],
    ['a long integer', '123456789012345678901234567890'],
    ['a boolean', 'true'],
    ['null', 'null'],
    ['a small list', '[1,"a",null,[2.50]]'],
    ['a small object', '{"a":1,"b":{"c":[true]},"":"x"}'],
    ['an empty object', '{}'],
  ])('writes %s as the lenient text form does', (_name, json) => {
    const v = parseJson(json);
    // The fallback covers toText returning null, which replyText writes out as the word.
    expect(replyText(v)).toBe(toText(v) ?? 'null');
  });

  it.each([
    ['a list', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['an object', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
  ])('cuts %s nested 100,000 deep at eight levels', (_name, json) => {
    // Eight containers are opened, the ninth is written as a stub, then the eight are closed.
    expect(replyText(parseJson(json))).toMatch(/^(\[|\{"a":){8}(\[…\]|\{…\})(\]|\}){8}$/);
  });

  it('cuts a long or wide value at its length, with an ellipsis', () => {
    const wide: Record<string, number> = {};
    for (let i = 0; i < 200_000; i++) wide[`key${i}`] = i;
    const cases = [
      'x'.repeat(5_000_000),
      ['y'.repeat(5_000_000)],
      Array.from({ length: 200_000 }, (_, i) => i),
      wide,
    ];
    for (const v of cases) {
      const text = replyText(v, { length: 300 });
      // 300 kept characters plus the ellipsis, which counts as one.
      expect(text).toHaveLength(301);
      expect(text.endsWith('…')).toBe(true);
    }
  });

  it('never splits a surrogate pair', () => {
    // The emoji takes two code units, so a cut at 3 would fall between its halves; the cut moves
    // back to 2.
    expect(replyText('ab😀', { length: 3 })).toBe('ab…');
  });

  it('never throws, whatever it is given', () => {
    const hostile = {
      get boom(): never {
        throw new RangeError('getter');
      },
    };
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    for (const v of [hostile, cyclic, undefined, Symbol('s'), () => 1, 10n, NaN]) expect(() => replyText(v)).not.toThrow();
    expect(replyText(undefined)).toBe('undefined');
    // Three lists open, and the fourth visit to the same list becomes the stub, which ends the
    // cycle.
    expect(replyText(cyclic, { depth: 3 })).toBe('[[[[…]]]]');
  });
});

describe('messageText', () => {
  it('keeps a text whole and bounds anything else', () => {
    const long = 'm'.repeat(100_000);
    expect(messageText(long)).toBe(long);
    expect(messageText(parseJson('[[[[[[[[[[[[1]]]]]]]]]]]]'))).toBe('[[[[[[[[[…]]]]]]]]]');
    expect(messageText(parseJson('{"why":"closed"}'))).toBe('{"why":"closed"}');
  });
});
