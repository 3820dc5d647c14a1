// Every payload model reads its JSON through these helpers. The payload rules depend on the
// difference between `3` and `3.0` (an integer key must hold an integer, marks travel as
// `85.0`), which JSON.parse throws away. A number is therefore held as a plain JS number when
// that says all its text says: a safe integer written as an integer (`3`), or a real whose value
// is not integral (`87.5`, and `85.50` or `45.670000000000002`, which read the same double either
// way). Every other number is a LosslessNumber keeping its own text (`3.0`, `1e2`, `-0`, integers
// beyond 2^53, `1e400`). Both forms read, write and compare the same through the helpers below.
import { LosslessNumber, isLosslessNumber, parse } from 'lossless-json';
import { replyText } from './reply_text';

export { LosslessNumber };

export type JsonNumber = number | LosslessNumber;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A value of the wrong JSON type; fails the parse of the whole payload. */
export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** Text that is not JSON at all. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

// ---------------------------------------------------------------------------
// Parsing

/**
 * Parses JSON text. Numbers whose text a plain number holds exactly come back as numbers,
 * every other number as a LosslessNumber with its text. A key given twice keeps its last
 * value, as JSON.parse does.
 *
 * JSON.parse does the reading. A scan of the text finds the number tokens it would misread
 * (`3.0`, `1e2`, `-0`, integers beyond 2^53); when there are any, each is written into the
 * text as a marker string, JSON.parse reads that text, and a walk of the result puts each
 * token back as a LosslessNumber, so one such number costs a marker, not a second reading of
 * the whole reply. Long integers are looked for in the text only when nothing else was found
 * or the walk met a number of 16 digits, since the search is slow on replies full of long
 * reals. Nothing recurses, so nesting depth costs no stack; all of it is linear in the text,
 * long strings included.
 */
export function parseJson(text: string): JsonValue {
  const shortTokens = exactTokens(text, false);
  if (shortTokens !== null) {
    if (shortTokens.length === 0) {
      const longTokens = exactTokens(text, true)!;
      if (longTokens.length === 0) return parsePlain(text);
      const marked = parseMarked(text, longTokens, false);
      if (marked !== null) return marked.value;
    } else {
      // Long integers are looked for only when the reply holds a number of 16 digits or more.
      const marked = parseMarked(text, shortTokens, true);
      if (marked !== null && !marked.long) return marked.value;
      if (marked !== null) {
        const all = mergeSpans(shortTokens, exactTokens(text, true)!);
        if (all.length === shortTokens.length) return marked.value;
        const again = parseMarked(text, all, false);
        if (again !== null) return again.value;
      }
    }
  }
  parsePlain(text);
  return parseExact(text);
}

/** Two sorted span lists as one, each span once. */
function mergeSpans(a: number[], b: number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const fromA = j >= b.length || (i < a.length && a[i]! <= b[j]!);
    const start = fromA ? a[i]! : b[j]!;
    const end = fromA ? a[i + 1]! : b[j + 1]!;
    if (fromA) i += 2;
    else j += 2;
    if (out.length === 0 || out[out.length - 2] !== start) out.push(start, end);
  }
  return out;
}

function parsePlain(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e));
  }
}

// A digit before an exponent (which a sign or digit follows), or before a point and a 0 or 9.
const CANDIDATE = /[0-9](?:[eE][-+0-9]|\.[09])/g;
const NUMBER_TOKEN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

const isDigit = (c: number) => c >= 48 && c <= 57;
const isNumberChar = (c: number) => isDigit(c) || c === 46 || c === 43 || c === 45 || c === 101 || c === 69;
const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;
// What may stand before and after a number value in JSON text.
const mayPrecede = (c: number) => c === 58 || c === 44 || c === 91 || isSpace(c);
const mayFollow = (c: number) => c === 44 || c === 93 || c === 125 || isSpace(c);

/**
 * Whether a plain JS number says all that a number token says, its kind (integer or real)
 * included: a real that is not integral, or a safe integer written as one (not `-0`).
 */
function plainHolds(token: string, n: number): boolean {
  if (!Number.isInteger(n)) return Number.isFinite(n);
  return Number.isSafeInteger(n) && String(n) === token;
}

/**
 * The spans [start, end, start, end, ...] of the number tokens of this text whose text says
 * more than the number JSON.parse makes of it, in text order; null when the text is a bare
 * value (rare enough to leave to the exact scanner). With `long`, the tokens with a run of 16
 * digits or more before any point or exponent (integers beyond 2^53, reals with such a whole
 * part); without, every other kind: -0, and the reals, each of which has a digit right before
 * its point or exponent, so only those places are looked at. A look-alike inside a string
 * ("Plot 1.50, Moshi") may be taken for a token: its marker then breaks the marked text, and
 * the exact scanner reads it. A token followed by ":" would make a marker a key, so such a text
 * goes to the exact scanner too. Written for speed: it runs on every reply.
 */
function exactTokens(text: string, long: boolean): number[] | null {
  const length = text.length;
  let first = 0;
  while (first < length && isSpace(text.charCodeAt(first))) first++;
  const c0 = text.charCodeAt(first);
  if (c0 !== 123 && c0 !== 91) return c0 === 45 || isDigit(c0) ? null : [];
  const spans: number[] = [];
  let sorted = true;
  let keyLike = false;
  const take = (start: number, end: number) => {
    if (start > 0 && !mayPrecede(text.charCodeAt(start - 1))) return;
    if (end < length && !mayFollow(text.charCodeAt(end))) return;
    const token = text.slice(start, end);
    const n = Number(token);
    if (!Number.isInteger(n) && Number.isFinite(n)) return;
    if (!NUMBER_TOKEN.test(token) || plainHolds(token, n)) return;
    let after = end;
    while (after < length && isSpace(text.charCodeAt(after))) after++;
    if (text.charCodeAt(after) === 58) keyLike = true;
    const last = spans.length - 2;
    if (last >= 0 && spans[last] === start) return;
    if (last >= 0 && spans[last]! > start) sorted = false;
    spans.push(start, end);
  };
  const tokenAround = (at: number) => {
    let start = at;
    while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
    let end = at + 1;
    while (end < length && isNumberChar(text.charCodeAt(end))) end++;
    take(start, end);
    return end;
  };
  if (long) {
    // Any run of 16 digits covers one of every 16th position.
    for (let i = 15; i < length; i += 16) {
      if (!isDigit(text.charCodeAt(i))) continue;
      let b = i;
      while (b + 1 < length && isDigit(text.charCodeAt(b + 1))) b++;
      // Most runs end too soon after their start to be 16 long, and never need walking back.
      if (b < 15 || !isDigit(text.charCodeAt(b - 15))) {
        i = b;
        continue;
      }
      let a = i;
      while (a > 0 && isDigit(text.charCodeAt(a - 1))) a--;
      i = b;
      if (b - a < 15) continue;
      // A fraction or an exponent: if its token can be misread, the searches below see it.
      const before = text.charCodeAt(a - 1);
      if (before === 46 || before === 101 || before === 69 || before === 43) continue;
      if (before === 45 && isDigit(text.charCodeAt(a - 2))) continue;
      // Sixteen digits from 1 to 8: an integer below 2^53 (9007199254740992). Followed by a point
      // or an exponent they are the whole part of a real, which may well read as a whole number.
      const after = text.charCodeAt(b + 1);
      if (b - a === 15 && text.charCodeAt(a) < 57 && before !== 45 && after !== 46 && after !== 101 && after !== 69) continue;
      tokenAround(a);
    }
  } else {
    for (let i = text.indexOf('-0'); i !== -1; i = text.indexOf('-0', i + 2)) {
      const next = text.charCodeAt(i + 2);
      if (!isDigit(next) && next !== 46 && next !== 101 && next !== 69) take(i, i + 2);
    }
    // One pass finds a digit before an exponent, and one before a point followed by 0 or 9.
    // Such a real is read only when its fraction's first digit repeats 15 - k times or more
    // (k digits in the whole part, sign included), or makes up the whole fraction (85.0,
    // 85.000). Below 10^k a double is within 2^(k log2 10 - 53) of its text, less than
    // 10^(k-15), and a shorter run puts the text at least that far from any whole number
    // (45.049999999999997 is never looked at again; 999999999999999.03 is read). Longer whole
    // parts are the long pass's; points followed by anything else (85.50, 45.67, "1.png") are
    // never looked at. Every match is three characters long, so test() serves, with no match
    // object made.
    CANDIDATE.lastIndex = 0;
    while (CANDIDATE.test(text)) {
      const at = CANDIDATE.lastIndex - 3;
      if (text.charCodeAt(at + 1) !== 46) {
        CANDIDATE.lastIndex = tokenAround(at);
        continue;
      }
      let start = at;
      while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
      const need = 15 - (at + 1 - start);
      if (need > 1) {
        const first = text.charCodeAt(at + 2);
        let j = at + 3;
        while (j < at + 2 + need && text.charCodeAt(j) === first) j++;
        // The fraction's own digits may still lead to an exponent (0.9E+1).
        if (j < at + 2 + need && isDigit(text.charCodeAt(j))) {
          CANDIDATE.lastIndex = at + 2;
          continue;
        }
      }
      let end = at + 2;
      while (end < length && isNumberChar(text.charCodeAt(end))) end++;
      take(start, end);
      CANDIDATE.lastIndex = end;
    }
  }
  if (!sorted) {
    const pairs: [number, number][] = [];
    for (let k = 0; k < spans.length; k += 2) pairs.push([spans[k]!, spans[k + 1]!]);
    pairs.sort((x, y) => x[0] - y[0]);
    spans.length = 0;
    for (const [s, e] of pairs) if (spans.length === 0 || spans[spans.length - 2] !== s) spans.push(s, e);
  }
  return keyLike ? null : spans;
}

// A marker is a string made of this control character and the token's index. JSON text can
// hold the character only escaped, so a reply that has that escape is left to the exact
// scanner; the marker is written escaped too, which keeps the text one byte a character
// (JSON.parse reads such text faster than text that needs two).
const MARK = '\\u0001';
const MARK_CODE = 1;

/**
 * The text read by JSON.parse with each token at `spans` put back as a LosslessNumber; null when
 * markers cannot be used. With `watch`, `long` says whether the reply holds a number of 1e15 or
 * more (a long integer's value), and every container is visited; otherwise the walk ends once
 * every marker is back.
 */
function parseMarked(text: string, spans: number[], watch: boolean): { value: JsonValue; long: boolean } | null {
  if (text.indexOf(MARK) !== -1) return null;
  let marked = '';
  let from = 0;
  for (let k = 0; k < spans.length; k += 2) {
    marked += text.slice(from, spans[k]) + '"' + MARK + (k >> 1) + '"';
    from = spans[k + 1]!;
  }
  marked += text.slice(from);
  let value: JsonValue;
  try {
    value = JSON.parse(marked) as JsonValue;
  } catch {
    // The text is not JSON (the caller says so) or a marker fell inside a string.
    return null;
  }
  const tokenAt = (s: string) => {
    const k = Number(s.slice(1)) * 2;
    return new LosslessNumber(text.slice(spans[k]!, spans[k + 1]!));
  };
  if (typeof value === 'string' && value.charCodeAt(0) === MARK_CODE) return { value: tokenAt(value), long: false };
  // A key given twice drops its first value, so not every marker need come back.
  let left = watch ? Infinity : spans.length >> 1;
  let long = false;
  const stack: (JsonObject | JsonValue[])[] = [];
  if (typeof value === 'object' && value !== null) stack.push(value as JsonObject | JsonValue[]);
  while (stack.length > 0 && left > 0) {
    const node = stack.pop()!;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v = node[i];
        if (typeof v === 'object') {
          if (v !== null) stack.push(v as JsonObject | JsonValue[]);
        } else if (typeof v === 'string') {
          if (v.charCodeAt(0) === MARK_CODE) {
            node[i] = tokenAt(v);
            left--;
          }
        } else if (watch && typeof v === 'number' && (v >= 1e15 || v <= -1e15)) long = true;
      }
    } else {
      for (const key in node) {
        const v = node[key];
        if (typeof v === 'object') {
          if (v !== null) stack.push(v as JsonObject | JsonValue[]);
        } else if (typeof v === 'string') {
          if (v.charCodeAt(0) === MARK_CODE) {
            setMember(node, key, tokenAt(v));
            left--;
          }
        } else if (watch && typeof v === 'number' && (v >= 1e15 || v <= -1e15)) long = true;
      }
    }
  }
  return { value, long };
}

function numberOf(token: string): JsonNumber {
  const n = Number(token);
  return plainHolds(token, n) ? n : new LosslessNumber(token);
}

function setMember(o: JsonObject, key: string, value: JsonValue): void {
  // An ordinary key, as JSON.parse makes it, not the prototype.
  if (key === '__proto__') Object.defineProperty(o, key, { value, writable: true, enumerable: true, configurable: true });
  else o[key] = value;
}

/** Reads text already known to be valid JSON, keeping each number's text where it matters. */
function parseExact(text: string): JsonValue {
  const length = text.length;
  const open: (JsonObject | JsonValue[])[] = [];
  let container: JsonObject | JsonValue[] | null = null;
  let inObject = false;
  let expectKey = false;
  let key = '';
  let root: JsonValue = null;
  const put = (v: JsonValue) => {
    if (container === null) root = v;
    else if (inObject) setMember(container as JsonObject, key, v);
    else (container as JsonValue[]).push(v);
  };
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (isSpace(c) || c === 58) {
      i++;
    } else if (c === 44) {
      expectKey = inObject;
      i++;
    } else if (c === 34) {
      const end = stringEnd(text, i);
      const body = text.slice(i + 1, end);
      const s = body.indexOf('\\') === -1 ? body : (JSON.parse(text.slice(i, end + 1)) as string);
      i = end + 1;
      if (expectKey) {
        key = s;
        expectKey = false;
      } else put(s);
    } else if (c === 123 || c === 91) {
      const made: JsonObject | JsonValue[] = c === 123 ? {} : [];
      put(made);
      if (container !== null) open.push(container);
      container = made;
      inObject = expectKey = c === 123;
      i++;
    } else if (c === 125 || c === 93) {
      container = open.pop() ?? null;
      inObject = container !== null && !Array.isArray(container);
      expectKey = false;
      i++;
    } else if (c === 116) {
      put(true);
      i += 4;
    } else if (c === 102) {
      put(false);
      i += 5;
    } else if (c === 110) {
      put(null);
      i += 4;
    } else {
      let end = i + 1;
      while (end < length && isNumberChar(text.charCodeAt(end))) end++;
      put(numberOf(text.slice(i, end)));
      i = end;
    }
  }
  return root;
}

/** The index of the quote closing the string that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return q;
    from = q + 1;
  }
}

type SourceReviver = (key: string, value: unknown, context: { source: string }) => unknown;

/** The engine's own parser with each number rebuilt from its source text (Chromium since 114, Node with a flag). */
function parseNative(text: string): JsonValue {
  const reviver: SourceReviver = (_key, value, context) => (typeof value === 'number' ? numberOf(context.source) : value);
  return JSON.parse(text, reviver as (key: string, value: unknown) => unknown) as JsonValue;
}

const nativeWithSource: boolean = (() => {
  try {
    let seen = false;
    const probe: SourceReviver = (_key, value, context) => {
      seen = typeof context?.source === 'string';
      return value;
    };
    JSON.parse('1', probe as (key: string, value: unknown) => unknown);
    return seen;
  } catch {
    return false;
  }
})();

function parseLossless(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

function parseExactChecked(text: string): JsonValue {
  JSON.parse(text);
  return parseExact(text);
}

/**
 * Every way of reading, for the tests that hold them to the same results: lossless-json as
 * the reference, the engine's parser with source text, the exact scanner alone (on text that
 * JSON.parse accepts) and the path parseJson takes.
 */
export const _parsersForTests = {
  lossless: parseLossless,
  native: nativeWithSource ? parseNative : null,
  exact: parseExactChecked,
  fast: parseJson,
};

export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isObject(value)) throw new JsonTypeError(`expected a JSON object, got ${kindOf(value)}`);
  return value;
}

// ---------------------------------------------------------------------------
// Writing

/**
 * Writes JSON text. LosslessNumbers are written as their own text, so a real
 * stays a real (`85.0`); plain JS numbers are written as integers when
 * integral. Objects with a `toJson()` (the models) or `toJSON()` are written
 * through it. `indent` spaces per level give the multi-line form. Nesting
 * depth costs no stack: a reply nested thousands deep writes like any other.
 */
export function writeJson(value: unknown, indent?: number): string {
  const unit = indent && indent > 0 ? ' '.repeat(Math.min(indent, 10)) : '';
  const top = throughCustom(value);
  const scalar = scalarText(top);
  if (scalar === undefined) throw new TypeError(`cannot write ${typeof value} as JSON`);
  if (scalar !== null) return scalar;

  interface Frame {
    obj: object;
    list: readonly unknown[] | null;
    keys: string[] | null;
    size: number;
    next: number;
    written: number;
    pad: string;
  }
  let out = '';
  const stack: Frame[] = [];
  const ancestors = new Set<object>();
  const enter = (obj: object, pad: string) => {
    if (ancestors.has(obj)) throw new TypeError('cannot write a cyclic structure as JSON');
    ancestors.add(obj);
    const list = Array.isArray(obj) ? obj : null;
    const keys = list ? null : Object.keys(obj);
    stack.push({ obj, list, keys, size: list ? list.length : keys!.length, next: 0, written: 0, pad });
    out += list ? '[' : '{';
  };
  enter(top as object, '');
  while (stack.length > 0) {
    const f = stack[stack.length - 1]!;
    if (f.next === f.size) {
      if (f.written > 0 && unit) out += '\n' + f.pad;
      out += f.list ? ']' : '}';
      ancestors.delete(f.obj);
      stack.pop();
      continue;
    }
    let key = '';
    let item: unknown;
    if (f.list) item = f.list[f.next++];
    else {
      key = f.keys![f.next++]!;
      item = (f.obj as Record<string, unknown>)[key];
    }
    if (typeof item === 'object' && item !== null) item = throughCustom(item);
    const text = scalarText(item);
    // An object leaves out a member with nothing to write; a list writes it as null.
    if (text === undefined && !f.list) continue;
    if (unit) out += (f.written === 0 ? '\n' : ',\n') + f.pad + unit;
    else if (f.written > 0) out += ',';
    f.written++;
    if (!f.list) out += JSON.stringify(key) + (unit ? ': ' : ':');
    if (text === null) enter(item as object, f.pad + unit);
    else out += text ?? 'null';
  }
  return out;
}

/** A model writes through its toJson, anything else with a toJSON through that. */
function throughCustom(value: unknown): unknown {
  let v = value;
  for (let turns = 0; typeof v === 'object' && v !== null && !isLosslessNumber(v); turns++) {
    const custom = v as { toJson?: unknown; toJSON?: unknown };
    if (typeof custom.toJson === 'function') v = custom.toJson();
    else if (typeof custom.toJSON === 'function') v = custom.toJSON('');
    else break;
    if (turns > 100) throw new TypeError('cannot write a value whose toJson never ends');
  }
  return v;
}

/** The text of a value that is not a container; null for a list or object, undefined for nothing to write. */
function scalarText(value: unknown): string | null | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`cannot write ${value} as JSON`);
      // String(-0) is "0", which is what an integral zero should read back as.
      return String(value);
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (isLosslessNumber(value)) return value.value;
  return null;
}

/** A real that writes as `85.0` (and 85.5 as `85.5`). */
export function real(n: number): LosslessNumber {
  if (!Number.isFinite(n)) throw new RangeError(`${n} has no JSON form`);
  if (Object.is(n, -0)) return new LosslessNumber('-0.0');
  const text = String(n);
  return new LosslessNumber(/[.eE]/.test(text) ? text : text + '.0');
}

export function int(n: number): LosslessNumber {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${n} is not an integer that can be held exactly`);
  return new LosslessNumber(String(n));
}

// ---------------------------------------------------------------------------
// Kinds

export function isObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

export function isJsonNumber(v: unknown): v is JsonNumber {
  return typeof v === 'number' || isLosslessNumber(v);
}

// The JSON text decides: "3" is an integer, "3.0", "3e0" and "1E2" are reals.
// "-0" has neither and counts as the integer 0. A plain number is integral only when its text
// was an integer, so its being integral says the same.
const isRealText = (text: string) => /[.eE]/.test(text);

export function isJsonInteger(v: unknown): v is JsonNumber {
  return typeof v === 'number' ? Number.isInteger(v) : isLosslessNumber(v) && !isRealText(v.value);
}

export function isJsonReal(v: unknown): v is JsonNumber {
  return typeof v === 'number' ? !Number.isInteger(v) : isLosslessNumber(v) && isRealText(v.value);
}

/** The kind of a value as error messages name it. */
export function kindOf(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (isJsonInteger(v)) return 'integer';
  if (isJsonReal(v)) return 'real';
  if (typeof v === 'object') return 'object';
  return typeof v; // boolean, string
}

const textOf = (v: JsonNumber) => (typeof v === 'number' ? String(v) : v.value);

/**
 * The JS number of a JSON number. Integers beyond 2^53 - 1 cannot be held
 * exactly, and an identifier that silently changed would address someone
 * else's records, so they fail instead of rounding. A real beyond the range
 * of a number (1e400) fails too, rather than reading as Infinity.
 */
export function numberValue(v: JsonNumber): number {
  const n = typeof v === 'number' ? v : Number(v.value);
  if (isJsonInteger(v)) {
    if (!Number.isSafeInteger(n)) throw new JsonTypeError(`integer ${textOf(v)} is too large to be read exactly`);
    return n || 0; // -0 -> 0
  }
  if (!Number.isFinite(n)) throw new JsonTypeError(`real ${textOf(v)} is too large to be read`);
  return n;
}

function truncated(v: JsonNumber): number {
  if (isJsonInteger(v)) return numberValue(v);
  const n = Math.trunc(Number(textOf(v)));
  if (!Number.isSafeInteger(n)) throw new JsonTypeError(`real ${textOf(v)} is too large to be read as an integer`);
  return n || 0; // -0.5 truncates to -0
}

// ---------------------------------------------------------------------------
// Strict readers: the key must hold exactly the named JSON type.

/** A member of a reply, own keys only: a reply without "constructor" must not read Object's. */
export function member(o: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function wrongType(key: string, expected: string, v: JsonValue | undefined): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${expected}, got ${kindOf(v)}`);
}

function withKey<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonTypeError) throw new JsonTypeError(`"${key}": ${e.message}`);
    throw e;
  }
}

export function readInt(o: JsonObject, key: string): number {
  const v = member(o, key);
  if (!isJsonInteger(v)) throw wrongType(key, 'an integer', v);
  return withKey(key, () => numberValue(v));
}

export function readIntOrNull(o: JsonObject, key: string): number | null {
  const v = member(o, key);
  return v == null ? null : readInt(o, key);
}

export function readNum(o: JsonObject, key: string): number {
  const v = member(o, key);
  if (!isJsonNumber(v)) throw wrongType(key, 'a number', v);
  return withKey(key, () => numberValue(v));
}

export function readNumOrNull(o: JsonObject, key: string): number | null {
  const v = member(o, key);
  return v == null ? null : readNum(o, key);
}

/** Any number; a real is truncated toward zero (12.9 -> 12, -12.9 -> -12). */
export function readTruncInt(o: JsonObject, key: string): number {
  const v = member(o, key);
  if (!isJsonNumber(v)) throw wrongType(key, 'a number', v);
  return withKey(key, () => truncated(v));
}

export function readTruncIntOrNull(o: JsonObject, key: string): number | null {
  const v = member(o, key);
  return v == null ? null : readTruncInt(o, key);
}

export function readString(o: JsonObject, key: string): string {
  const v = member(o, key);
  if (typeof v !== 'string') throw wrongType(key, 'a string', v);
  return v;
}

export function readStringOrNull(o: JsonObject, key: string): string | null {
  const v = member(o, key);
  return v == null ? null : readString(o, key);
}

export function readBool(o: JsonObject, key: string): boolean {
  const v = member(o, key);
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function readBoolOrNull(o: JsonObject, key: string): boolean | null {
  const v = member(o, key);
  return v == null ? null : readBool(o, key);
}

export function readObject(o: JsonObject, key: string): JsonObject {
  const v = member(o, key);
  if (!isObject(v)) throw wrongType(key, 'an object', v);
  return v;
}

export function readObjectOrNull(o: JsonObject, key: string): JsonObject | null {
  const v = member(o, key);
  return v == null ? null : readObject(o, key);
}

export function readList(o: JsonObject, key: string): JsonValue[] {
  const v = member(o, key);
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v;
}

export function readListOrNull(o: JsonObject, key: string): JsonValue[] | null {
  const v = member(o, key);
  return v == null ? null : readList(o, key);
}

/** Maps each element; one element of the wrong type fails the whole list. */
export function readListOf<T>(o: JsonObject, key: string, item: (value: JsonValue, index: number) => T): T[] {
  return readList(o, key).map((value, index) => {
    try {
      return item(value, index);
    } catch (e) {
      if (e instanceof JsonTypeError) throw new JsonTypeError(`"${key}"[${index}]: ${e.message}`);
      throw e;
    }
  });
}

export function readListOfOrNull<T>(
  o: JsonObject,
  key: string,
  item: (value: JsonValue, index: number) => T,
): T[] | null {
  const v = member(o, key);
  return v == null ? null : readListOf(o, key, item);
}

/** For list elements: the value itself must be an object. */
export function asObject(v: JsonValue, what = 'element'): JsonObject {
  if (!isObject(v)) throw new JsonTypeError(`${what} must be an object, got ${kindOf(v)}`);
  return v;
}

// ---------------------------------------------------------------------------
// Lenient conversions, for the payloads whose servers send numbers and flags
// in whatever form they have at hand.

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const REAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * null -> null; integer unchanged; real truncated toward zero; text parsed as
 * a decimal integer (white space around it, a sign and a "0x" prefix
 * accepted), null when it is not one; anything else null.
 */
export function toInt(v: JsonValue | undefined): number | null {
  if (v == null) return null;
  if (isJsonNumber(v)) return truncated(v);
  if (typeof v === 'string') {
    const m = INT_TEXT.exec(v.trim());
    if (!m) return null;
    const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
    // Like a failed parse: a text too long for an exact integer is no integer.
    if (!Number.isSafeInteger(magnitude)) return null;
    return m[1] === '-' ? -magnitude || 0 : magnitude;
  }
  return null;
}

export function toIntDefault(v: JsonValue | undefined): number {
  return toInt(v) ?? 0;
}

/**
 * null -> null; real unchanged; integer widened; text parsed as a real number
 * ("1.5", " 2.5e3 "); a text that is not a number throws, failing the whole
 * payload; anything else null. A text that reads as no finite number ("NaN",
 * "-Infinity", "1e400") is no number either: an amount of Infinity would show as
 * "TZS Infinity" and NaN as a zero balance, and the number 1e400 is refused too.
 */
export function toDouble(v: JsonValue | undefined): number | null {
  if (v == null) return null;
  if (isJsonNumber(v)) return numberValue(v);
  if (typeof v === 'string') {
    const text = v.trim();
    const n = REAL_TEXT.test(text) ? Number(text) : NaN;
    if (!Number.isFinite(n)) throw new JsonTypeError(`text ${JSON.stringify(replyText(v, { length: 60 }))} is not a number`);
    return n;
  }
  return null;
}

export function toDoubleDefault(v: JsonValue | undefined): number {
  return toDouble(v) ?? 0;
}

/**
 * null -> false; boolean unchanged; integer true unless 0; text true for
 * "true", "1" or "yes" in any case and spacing; anything else, a real
 * included, false.
 */
export function toBool(v: JsonValue | undefined): boolean {
  if (v == null) return false;
  if (typeof v === 'boolean') return v;
  if (isJsonInteger(v)) return Number(textOf(v as JsonNumber)) !== 0;
  if (typeof v === 'string') {
    const text = v.trim().toLowerCase();
    return text === 'true' || text === '1' || text === 'yes';
  }
  return false;
}

/** Any non-null value in its text form; numbers, lists and objects as their JSON text. */
export function toText(v: JsonValue | undefined): string | null {
  if (v == null) return null;
  if (typeof v === 'string') return v;
  return writeJson(v);
}

/** A nested record read strictly: absent or null gives null, and a failure inside names the key. */
export function objectOrNull<T>(o: JsonObject, key: string, build: (v: JsonObject) => T): T | null {
  const v = readObjectOrNull(o, key);
  if (v === null) return null;
  try {
    return build(v);
  } catch (e) {
    if (e instanceof JsonTypeError) throw new JsonTypeError(`"${key}": ${e.message}`);
    throw e;
  }
}

/** A list of records read strictly: absent or null gives an empty list; one bad element fails it all. */
export function listOf<T>(o: JsonObject, key: string, build: (v: JsonObject) => T): T[] {
  return readListOfOrNull(o, key, (v: JsonValue) => build(asObject(v))) ?? [];
}
