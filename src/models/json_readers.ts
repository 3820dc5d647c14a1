// Every payload model reads its JSON through these helpers. Replies are parsed
// with lossless-json because the payload rules depend on the difference between
// `3` and `3.0` (an integer key must hold an integer, marks travel as `85.0`),
// which JSON.parse throws away.
import { LosslessNumber, isLosslessNumber, parse } from 'lossless-json';

export { LosslessNumber };

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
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
// Parsing and writing

/**
 * Parses JSON text, keeping every number as a LosslessNumber. Lossless parsing
 * costs about four times JSON.parse, so parse each reply once and hand the
 * value around.
 *
 * A key given twice keeps its last value, as JSON.parse does; lossless-json
 * would otherwise reject the whole reply.
 */
export function parseJson(text: string): JsonValue {
  try {
    return (nativeWithSource ? parseNative : parseLossless)(text);
  } catch (e) {
    // SyntaxError for malformed text, RangeError for absurd nesting depth.
    throw new JsonFormatError(e instanceof Error ? e.message : String(e));
  }
}

function parseLossless(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

type SourceReviver = (key: string, value: unknown, context: { source: string }) => unknown;

/**
 * The engine's own parser with each number rebuilt from its source text: the same values as
 * lossless-json, at about half its cost on a cold start (Chromium since 114, Node with a flag).
 */
function parseNative(text: string): JsonValue {
  const reviver: SourceReviver = (_key, value, context) => (typeof value === 'number' ? new LosslessNumber(context.source) : value);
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

/** Both parsers, for the tests that hold them to the same results. */
export const _parsersForTests = { lossless: parseLossless, native: nativeWithSource ? parseNative : null };

export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isObject(value)) throw new JsonTypeError(`expected a JSON object, got ${kindOf(value)}`);
  return value;
}

/**
 * Writes JSON text. LosslessNumbers are written as their own text, so a real
 * stays a real (`85.0`); plain JS numbers are written as integers when
 * integral. Objects with a `toJson()` (the models) or `toJSON()` are written
 * through it. `indent` spaces per level give the multi-line form.
 */
export function writeJson(value: unknown, indent?: number): string {
  const unit = indent && indent > 0 ? ' '.repeat(Math.min(indent, 10)) : '';
  const out = writeValue(value, unit, '', new Set());
  if (out === undefined) throw new TypeError(`cannot write ${typeof value} as JSON`);
  return out;
}

function writeValue(value: unknown, unit: string, pad: string, seen: Set<object>): string | undefined {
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
  const obj = value as object;
  const custom = obj as { toJson?: unknown; toJSON?: unknown };
  if (typeof custom.toJson === 'function') return writeValue(custom.toJson(), unit, pad, seen);
  if (typeof custom.toJSON === 'function') return writeValue(custom.toJSON(''), unit, pad, seen);

  if (seen.has(obj)) throw new TypeError('cannot write a cyclic structure as JSON');
  seen.add(obj);
  const inner = pad + unit;
  const open = unit ? '\n' + inner : '';
  const sep = unit ? ',\n' + inner : ',';
  const close = unit ? '\n' + pad : '';
  let text: string;
  if (Array.isArray(obj)) {
    const items = obj.map((item) => writeValue(item, unit, inner, seen) ?? 'null');
    text = items.length === 0 ? '[]' : '[' + open + items.join(sep) + close + ']';
  } else {
    const members: string[] = [];
    for (const key of Object.keys(obj)) {
      const item = writeValue((obj as Record<string, unknown>)[key], unit, inner, seen);
      if (item !== undefined) members.push(JSON.stringify(key) + (unit ? ': ' : ':') + item);
    }
    text = members.length === 0 ? '{}' : '{' + open + members.join(sep) + close + '}';
  }
  seen.delete(obj);
  return text;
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

export function isJsonNumber(v: unknown): v is LosslessNumber {
  return isLosslessNumber(v);
}

// The JSON text decides: "3" is an integer, "3.0", "3e0" and "1E2" are reals.
// "-0" has neither and counts as the integer 0.
const isRealText = (text: string) => /[.eE]/.test(text);

export function isJsonInteger(v: unknown): v is LosslessNumber {
  return isLosslessNumber(v) && !isRealText(v.value);
}

export function isJsonReal(v: unknown): v is LosslessNumber {
  return isLosslessNumber(v) && isRealText(v.value);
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

/**
 * The JS number of a JSON number. Integers beyond 2^53 - 1 cannot be held
 * exactly, and an identifier that silently changed would address someone
 * else's records, so they fail instead of rounding.
 */
export function numberValue(v: LosslessNumber): number {
  const n = Number(v.value);
  if (!isRealText(v.value)) {
    if (!Number.isSafeInteger(n)) throw new JsonTypeError(`integer ${v.value} is too large to be read exactly`);
    return n || 0; // -0 -> 0
  }
  return n;
}

function truncated(v: LosslessNumber): number {
  if (!isRealText(v.value)) return numberValue(v);
  const n = Math.trunc(Number(v.value));
  if (!Number.isSafeInteger(n)) throw new JsonTypeError(`real ${v.value} is too large to be read as an integer`);
  return n || 0; // -0.5 truncates to -0
}

// ---------------------------------------------------------------------------
// Strict readers: the key must hold exactly the named JSON type.

function member(o: JsonObject, key: string): JsonValue | undefined {
  // Own keys only: a reply without "constructor" must not read Object's.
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
const REAL_TEXT = /^[+-]?(?:(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|Infinity|NaN)$/;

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
 * ("1.5", " 2.5e3 ", "NaN", "-Infinity"); a text that is not a number throws,
 * failing the whole payload; anything else null.
 */
export function toDouble(v: JsonValue | undefined): number | null {
  if (v == null) return null;
  if (isJsonNumber(v)) return numberValue(v);
  if (typeof v === 'string') {
    const text = v.trim();
    if (!REAL_TEXT.test(text)) throw new JsonTypeError(`text ${JSON.stringify(v)} is not a number`);
    return text.endsWith('NaN') ? NaN : Number(text);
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
  if (isJsonInteger(v)) return Number(v.value) !== 0;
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
