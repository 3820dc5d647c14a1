// Hostile-input checks for a payload reader. In a *.test.ts file, at the top level:
//   checkReader('ParentFeesModel', { samples: [VALID_REPLY_TEXT], read: (t) => ParentFeesModel.fromJson(parseJsonObject(t)) });
// Every mutated, truncated, deeply nested, huge-number or long-string variant of the samples must be
// read or refused with JsonFormatError / JsonTypeError (anything else is a crash), each within 1 s.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError } from '../models/json_readers';

type ErrorClass = abstract new (...args: never[]) => Error;

export interface ReaderUnderTest {
  /** Valid replies as the server sends them; each must read without error. */
  samples: string[];
  /** The whole reading step: text in, model out (parse included). */
  read: (text: string) => unknown;
  /** Generated mutations per reader; at least 2,000 in CI. */
  runs?: number;
  /** The errors that count as a refusal. */
  refusals?: ErrorClass[];
}

const CASE_LIMIT_MS = 1000;

export const deepList = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
export const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
export const longString = (length: number, piece = 'x') => JSON.stringify(piece.repeat(Math.ceil(length / piece.length)));

/** Values no reader should crash on, each a JSON text. */
export const HOSTILE_VALUES: readonly string[] = [
  deepList(5000),
  deepObject(5000),
  '1e400',
  '-1e400',
  '1e-400',
  '9007199254740993',
  '-123456789012345678901234567890',
  '3.0',
  '-0',
  '"1e400"',
  '"Infinity"',
  longString(100_000, 'ab\\"é'),
];

const shorten = (text: string) => (text.length > 300 ? `${text.slice(0, 150)}…(${text.length} chars)…${text.slice(-150)}` : text);

/** Runs the reader once; returns whether it read or refused, and fails the test on a crash or a slow case. */
function outcome(reader: ReaderUnderTest, text: string): 'read' | 'refused' {
  const refusals = reader.refusals ?? [JsonFormatError, JsonTypeError];
  const once = (): { result: 'read' | 'refused'; ms: number } => {
    const start = performance.now();
    try {
      reader.read(text);
      return { result: 'read', ms: performance.now() - start };
    } catch (e) {
      const ms = performance.now() - start;
      if (refusals.some((type) => e instanceof type)) return { result: 'refused', ms };
      throw new Error(`reader crashed with ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)} on ${shorten(text)}`);
    }
  };
  let run = once();
  // A busy machine can stall one run; only a case that is slow twice over is slow.
  if (run.ms > CASE_LIMIT_MS) run = once();
  if (run.ms > CASE_LIMIT_MS) throw new Error(`reader took ${run.ms.toFixed(0)} ms on ${shorten(text)}`);
  return run.result;
}

/** Where one value of a sample sits in its text; `from` includes the member's key. */
interface Span {
  from: number;
  start: number;
  end: number;
}

/** The spans of every value below the root of a valid JSON text, in text order. */
function spansOf(text: string): Span[] {
  const spans: Span[] = [];
  const open: { span: Span | null; object: boolean }[] = [];
  let keyStart = -1;
  let expectKey = false;
  const skipSpace = (i: number) => {
    while (i < text.length && ' \n\r\t'.includes(text[i]!)) i++;
    return i;
  };
  const begin = (start: number): Span | null => {
    if (open.length === 0) return null;
    const span = { from: keyStart >= 0 ? keyStart : start, start, end: -1 };
    keyStart = -1;
    spans.push(span);
    return span;
  };
  let i = skipSpace(0);
  while (i < text.length) {
    const c = text[i]!;
    if (c === ',') {
      expectKey = open[open.length - 1]!.object;
      i = skipSpace(i + 1);
    } else if (c === ':') {
      i = skipSpace(i + 1);
    } else if (c === '{' || c === '[') {
      open.push({ span: begin(i), object: c === '{' });
      expectKey = c === '{';
      i = skipSpace(i + 1);
    } else if (c === '}' || c === ']') {
      const closed = open.pop()!;
      if (closed.span) closed.span.end = i + 1;
      expectKey = false;
      i = skipSpace(i + 1);
    } else {
      let end = i + 1;
      if (c === '"') {
        while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
        end++;
      } else {
        while (end < text.length && !',:]} \n\r\t'.includes(text[end]!)) end++;
      }
      if (expectKey) {
        keyStart = i;
        expectKey = false;
      } else {
        const span = begin(i);
        if (span) span.end = end;
      }
      i = skipSpace(end);
    }
  }
  return spans;
}

/** The text without the value at `span` (with its key and one comma beside it). */
function removed(text: string, span: Span): string {
  let after = span.end;
  while (' \n\r\t'.includes(text[after] ?? '')) after++;
  if (text[after] === ',') return text.slice(0, span.from) + text.slice(after + 1);
  let before = span.from - 1;
  while (' \n\r\t'.includes(text[before] ?? '')) before--;
  return text[before] === ',' ? text.slice(0, before) + text.slice(span.end) : text.slice(0, span.from) + text.slice(span.end);
}

const replaced = (text: string, span: Span, raw: string) => text.slice(0, span.start) + raw + text.slice(span.end);

/** The object text with `key` set to `raw`: written last, so it wins over one the text already has. */
export function withMember(text: string, key: string, raw: string): string {
  const close = text.lastIndexOf('}');
  const empty = /^\{\s*$/.test(text.slice(0, close));
  return `${text.slice(0, close)}${empty ? '' : ','}${JSON.stringify(key)}:${raw}${text.slice(close)}`;
}

/** The members every reply carries beside its payload, and that logs and messages are made from. */
const REPLY_MEMBERS = ['success', 'message', 'error'];

const numberToken = fc.oneof(
  fc.constantFrom('3.0', '1e2', '1E2', '-0', '-0.0', '0.1e1', '85.0', '1e400', '-1e400', '1e-400', '2.5e3', '1.7976931348623157e308'),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.integer().map(String),
);
const textToken = fc.oneof(
  fc.constantFrom('"3"', '"0x1F"', '" 2.5e3 "', '"NaN"', '"Infinity"', '"1e400"', '"true"', '"yes"', '""', '"\\u0000"', '"\\ud800"'),
  fc.string({ unit: 'binary' }).map((s) => JSON.stringify(s)),
  fc.integer({ min: 1_000, max: 200_000 }).map((n) => longString(n, 'a\\"b')),
);
const nestingToken = fc
  .tuple(fc.integer({ min: 100, max: 3000 }), fc.boolean())
  .map(([depth, list]) => (list ? deepList(depth) : deepObject(depth)));
const valueToken = fc.oneof(
  numberToken,
  textToken,
  nestingToken,
  fc.constantFrom('true', 'false', 'null', '[]', '{}', '[null]', '{"":null}'),
  fc.json({ maxDepth: 3 }),
);

type Mutation =
  | { kind: 'replace'; pick: number; raw: string }
  | { kind: 'remove'; pick: number }
  | { kind: 'edit'; at: number; cut: number; insert: string };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('replace' as const), pick: fc.nat(), raw: valueToken }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      at: fc.nat(),
      cut: fc.nat({ max: 3 }),
      insert: fc.string({ unit: fc.constantFrom(...'{}[]":,.-+eE0123456789 \\tfnu\u00e9\u2028'), maxLength: 4 }),
    }),
  },
);

/** Applies the value mutations (at spans of the original text, last first, none inside another) and then the edits. */
function applyMutations(text: string, spans: Span[], mutations: Mutation[]): string {
  const picks = mutations
    .filter((m): m is Exclude<Mutation, { kind: 'edit' }> => m.kind !== 'edit')
    .map((m) => ({ m, span: spans[m.pick % spans.length]! }))
    .sort((a, b) => b.span.from - a.span.from);
  let current = text;
  let limit = Infinity;
  for (const { m, span } of picks) {
    if (span.end > limit) continue; // inside or overlapping one already changed
    current = m.kind === 'replace' ? replaced(current, span, m.raw) : removed(current, span);
    limit = span.from;
  }
  for (const m of mutations) {
    if (m.kind !== 'edit') continue;
    const at = m.at % (current.length + 1);
    current = current.slice(0, at) + m.insert + current.slice(at + m.cut);
  }
  return current;
}

/** Registers the hostile-input checks of one reader. */
export function checkReader(name: string, reader: ReaderUnderTest): void {
  // READER_FUZZ_RUNS=50000 runs a longer fuzz than the test suite's.
  const runs = reader.runs ?? (Number(process.env.READER_FUZZ_RUNS) || 2000);
  const samples = reader.samples.map((s) => s.trim());
  const spans = samples.map(spansOf);
  describe(`${name} on hostile input`, () => {
    it('reads every sample, and mutates it where it means to', () => {
      samples.forEach((text, i) => {
        expect(outcome(reader, text), shorten(text)).toBe('read');
        expect(spans[i]!.length).toBeGreaterThan(0);
        for (const span of spans[i]!) {
          expect(() => JSON.parse(replaced(text, span, '0')), `${span.start}`).not.toThrow();
          expect(() => JSON.parse(removed(text, span)), `${span.from}`).not.toThrow();
        }
      });
    });

    it('refuses every truncation of a sample as malformed text', () => {
      for (const text of samples) {
        for (let end = 0; end < text.length; end++) {
          const cut = text.slice(0, end);
          expect(() => reader.read(cut), shorten(cut)).toThrow(JsonFormatError);
        }
      }
    });

    it('reads or refuses each hostile value in every member', { timeout: 120_000 }, () => {
      const huge = longString(5_000_000, 'ab\\"c');
      for (const text of samples) {
        const spans = spansOf(text);
        for (const span of spans) {
          for (const raw of HOSTILE_VALUES) outcome(reader, replaced(text, span, raw));
          outcome(reader, removed(text, span));
        }
        // A 5 MB string costs a few milliseconds a read, so it goes in at a few places only.
        for (const span of [spans[0], spans[spans.length >> 1], spans[spans.length - 1]]) {
          if (span) outcome(reader, replaced(text, span, huge));
        }
      }
    });

    it('reads or refuses a reply whose "success", "message" or "error" is nested 5,000 deep', () => {
      for (const text of samples) {
        for (const key of REPLY_MEMBERS) {
          for (const deep of [deepList(5000), deepObject(5000)]) {
            const hostile = withMember(text, key, deep);
            expect(typeof (JSON.parse(hostile) as Record<string, unknown>)[key]).toBe('object');
            outcome(reader, hostile);
          }
        }
      }
    });

    it(`reads or refuses ${runs} mutated replies`, { timeout: 180_000 }, () => {
      fc.assert(
        fc.property(fc.nat(), fc.array(mutation, { minLength: 1, maxLength: 3 }), (which, mutations) => {
          const i = which % samples.length;
          outcome(reader, applyMutations(samples[i]!, spans[i]!, mutations));
        }),
        { numRuns: runs },
      );
    });
  });
}
