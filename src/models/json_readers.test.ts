/*
 * Pins down how JSON text becomes typed values and goes back to text without losing what a
 * JavaScript number cannot hold: the difference between 3 and 3.0, and integers beyond 2^53.
 * Tables of small functions, run through `check`, cover the strict readers, the lenient
 * conversions and the writer. Fixed and generated documents then go through the native, exact and
 * fast parsers, and what they read is written out and compared with `reference`, which rests on
 * the lossless parser. The last groups turn to very deep, very large and cyclic input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  JsonTypeError,
  LosslessNumber,
  asObject,
  int,
  isJsonInteger,
  isJsonReal,
  numberValue,
  parseJson,
  _parsersForTests,
  parseJsonObject,
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readListOf,
  readNum,
  readObject,
  readObjectOrNull,
  readString,
  readStringOrNull,
  readTruncInt,
  real,
  toBool,
  toDouble,
  toDoubleDefault,
  toInt,
  toIntDefault,
  toText,
  writeJson,
  type JsonObject,
  type JsonValue,
} from './json_readers';
import { ParentAttendanceModel } from './parent_attendance_model';
import { TeacherDashboardModel } from './teacher_dashboard_model';

/**
 * Marks a table row that is expected to throw. `check` tells it from a plain value by instanceof,
 * so one column can hold either kind of outcome.
 */
class Fails {
  constructor(
    readonly type: new (message: string) => Error,
    readonly message: RegExp,
  ) {}
}
const typeError = (m: RegExp) => new Fails(JsonTypeError, m);

/**
 * Takes a function so that a throw happens inside the expectation. A row that should fail runs
 * twice, once for the error's class and once for its message, so `run` must behave the same both
 * times.
 */
function check(run: () => unknown, expected: unknown) {
  if (expected instanceof Fails) {
    expect(run).toThrow(expected.type);
    expect(run).toThrow(expected.message);
  } else {
    expect(run()).toEqual(expected);
  }
}

const obj = parseJsonObject;
/**
 * Kept as text because the number literal would already be rounded to 9007199254740992 before a
 * reader saw it.
 */
const BIG = '9007199254740993'; // 2^53 + 1

// The spelling decides the kind: digits alone make an integer, while a fraction or an exponent
// makes a real even when the value is whole. So readInt refuses 20.0 and 2e1, and 100.00 is
// written back as it came, whereas 85.50 becomes the double 85.5.
describe('parsing, strict readers and the writer', () => {
  // The rows are built while the file is being collected. A call made there directly would stop
  // the whole file when it throws; wrapped in a function, it fails its own row.
  it.each<[string, () => unknown, unknown]>([
    // what lossless parsing is for
    ['3 is an integer', () => isJsonInteger(parseJson('3')), true],
    ['3.0 is a real', () => isJsonReal(parseJson('3.0')), true],
    ['1e2 is a real', () => isJsonReal(parseJson('1e2')), true],
    ['1E2 is a real', () => isJsonReal(parseJson('1E2')), true],
    ['-0 is the integer 0', () => [isJsonInteger(parseJson('-0')), numberValue(parseJson('-0') as LosslessNumber)], [true, 0]],
    ['a real with a fraction is the double it reads as', () => parseJson('[85.50,45.670000000000002,-0.10]'), [85.5, 45.67, -0.1]],
    ['a whole real beside them keeps its text', () => writeJson(parseJson('{"a":85.50,"b":100.00,"c":[1,-0,2.50]}')), '{"a":85.5,"b":100.00,"c":[1,-0,2.5]}'],
    ['a 16-digit id within 2^53 is a plain integer', () => parseJson('{"id":2026000000001000}'), { id: 2026000000001000 }],
    ['a number as a key is not JSON', () => parseJson('{"a":1, 2.0 :3}'), new Fails(JsonFormatError, /./)],

    ['readInt reads an integer', () => readInt(obj('{"id":3}'), 'id'), 3],
    ['readInt fails on digits in a string', () => readInt(obj('{"id":"3"}'), 'id'), typeError(/^"id" must be an integer, got string$/)],
    ['readInt fails on 20.0', () => readInt(obj('{"id":20.0}'), 'id'), typeError(/"id" must be an integer, got real/)],
    ['readInt fails on 2e1', () => readInt(obj('{"id":2e1}'), 'id'), typeError(/got real/)],
    ['readInt fails on null', () => readInt(obj('{"id":null}'), 'id'), typeError(/got null/)],
    ['readInt fails when absent', () => readInt(obj('{}'), 'id'), typeError(/got nothing/)],
    ['readInt takes 2^53 - 1', () => readInt(obj('{"id":9007199254740991}'), 'id'), 9007199254740991],
    ['readInt fails beyond 2^53', () => readInt(obj(`{"id":${BIG}}`), 'id'), typeError(new RegExp(`"id": integer ${BIG} is too large`))],
    ['readInt fails below -2^53', () => readInt(obj('{"id":-9007199254740992}'), 'id'), typeError(/too large/)],
    ['readIntOrNull: absent', () => readIntOrNull(obj('{}'), 'id'), null],
    ['readIntOrNull: null', () => readIntOrNull(obj('{"id":null}'), 'id'), null],
    ['readIntOrNull fails on a boolean', () => readIntOrNull(obj('{"id":true}'), 'id'), typeError(/got boolean/)],
    ['readNum reads 87 as 87', () => readNum(obj('{"m":87}'), 'm'), 87],
    ['readNum reads 87.5', () => readNum(obj('{"m":87.5}'), 'm'), 87.5],
    ['readNum fails on "87"', () => readNum(obj('{"m":"87"}'), 'm'), typeError(/"m" must be a number, got string/)],
    ['readNum fails on a big integer', () => readNum(obj(`{"m":${BIG}}`), 'm'), typeError(/too large/)],
    ['readTruncInt: 12.0 -> 12', () => readTruncInt(obj('{"n":12.0}'), 'n'), 12],
    ['readTruncInt: 12.9 -> 12', () => readTruncInt(obj('{"n":12.9}'), 'n'), 12],
    ['readTruncInt: -12.9 -> -12', () => readTruncInt(obj('{"n":-12.9}'), 'n'), -12],
    ['readTruncInt: -0.5 -> 0, not -0', () => Object.is(readTruncInt(obj('{"n":-0.5}'), 'n'), 0), true],
    ['readTruncInt fails on 1e400', () => readTruncInt(obj('{"n":1e400}'), 'n'), typeError(/"n": real 1e400/)],
    ['readString fails on a number', () => readString(obj('{"s":5}'), 's'), typeError(/"s" must be a string, got integer/)],
    ['readBool fails on "true"', () => readBool(obj('{"b":"true"}'), 'b'), typeError(/"b" must be a boolean, got string/)],
    ['readObject fails on a list', () => readObject(obj('{"d":[]}'), 'd'), typeError(/"d" must be an object, got list/)],
    ['readObject fails on a number', () => readObject(obj('{"d":1}'), 'd'), typeError(/got integer/)],
    ['readObjectOrNull: null', () => readObjectOrNull(obj('{"d":null}'), 'd'), null],
    ['readList fails on an object', () => readList(obj('{"l":{}}'), 'l'), typeError(/"l" must be a list, got object/)],
    [
      'readListOf maps each element',
      () => readListOf(obj('{"l":[{"id":1},{"id":2}]}'), 'l', (v) => readInt(asObject(v), 'id')),
      [1, 2],
    ],
    [
      'readListOf names the failing index',
      () => readListOf(obj('{"l":[{"id":1},{"id":"2"}]}'), 'l', (v) => readInt(asObject(v), 'id')),
      typeError(/^"l"\[1\]: "id" must be an integer, got string$/),
    ],
    [
      'readListOf: an element of the wrong kind',
      () => readListOf(obj('{"l":[{},3]}'), 'l', (v) => asObject(v, 'child')),
      typeError(/"l"\[1\]: child must be an object, got integer/),
    ],
    ['inherited names are not keys', () => readStringOrNull(obj('{}'), 'constructor'), null],
    ['"__proto__" is an ordinary key', () => readInt(readObject(obj('{"__proto__":{"x":1}}'), '__proto__'), 'x'), 1],
    ['a repeated key keeps its last value', () => readInt(obj('{"a":1,"a":2}'), 'a'), 2],
    ['text after the value is not JSON', () => parseJson('{"a":1} x'), new Fails(JsonFormatError, /./)],
    ['empty text is not JSON', () => parseJson(''), new Fails(JsonFormatError, /./)],
    ['NaN is not JSON', () => parseJson('NaN'), new Fails(JsonFormatError, /./)],
    ['a list is not an object', () => parseJsonObject('[1]'), typeError(/expected a JSON object, got list/)],

    // the writer
    ['{"m":85.0} writes back as 85.0', () => writeJson(parseJson('{"m":85.0}')), '{"m":85.0}'],
    [
      'a parsed document writes back unchanged',
      () => writeJson(parseJson('{"a":1e2,"b":-0,"c":[true,null,"x\\"y\\n"],"d":{},"e":[]}')),
      '{"a":1e2,"b":-0,"c":[true,null,"x\\"y\\n"],"d":{},"e":[]}',
    ],
    ['real(85) writes 85.0', () => writeJson({ m: real(85) }), '{"m":85.0}'],
    ['real(85.5) writes 85.5', () => writeJson([real(85.5), real(-0), real(1e21)]), '[85.5,-0.0,1e+21]'],
    ['plain numbers: integral ones as integers', () => writeJson({ a: 85, b: 85.5, c: -0, d: int(7) }), '{"a":85,"b":85.5,"c":0,"d":7}'],
    ['undefined members are left out', () => writeJson({ a: undefined, b: [undefined] }), '{"b":[null]}'],
    ['a model writes through its toJson', () => writeJson({ u: { toJson: () => ({ id: int(1) }) } }), '{"u":{"id":1}}'],
    [
      'indent: two spaces per level, empty containers kept short',
      () => writeJson(parseJson('{"a":[1,{"b":2.0}],"c":{},"d":[]}'), 2),
      '{\n  "a": [\n    1,\n    {\n      "b": 2.0\n    }\n  ],\n  "c": {},\n  "d": []\n}',
    ],
    ['NaN cannot be written', () => writeJson({ a: NaN }), new Fails(TypeError, /NaN/)],
    ['a cycle cannot be written', () => { const a: unknown[] = []; a.push(a); return writeJson(a); }, new Fails(TypeError, /cyclic/)],
    ['int() refuses a fraction', () => int(1.5), new Fails(RangeError, /1.5/)],
  ])('%s', (_name, run, expected) => check(run, expected));
});

describe('lenient conversions', () => {
  const conversions = { toInt, toIntDefault, toDouble, toDoubleDefault, toBool, toText };
  // Inputs are JSON texts, so they reach the conversion exactly as a reply delivers them; undefined is an absent key.
  it.each<[keyof typeof conversions, string | undefined, unknown]>([
    ['toInt', 'null', null],
    ['toInt', undefined, null],
    ['toInt', '7', 7],
    ['toInt', '7.9', 7],
    ['toInt', '-7.9', -7],
    ['toInt', '" 0x1F "', 31],
    ['toInt', '"-0x10"', -16],
    ['toInt', '"0XfF"', 255],
    ['toInt', '"+12"', 12],
    ['toInt', '"\\t42\\n"', 42],
    ['toInt', '"007"', 7],
    ['toInt', '"1.5"', null],
    ['toInt', '""', null],
    ['toInt', '"0x"', null],
    ['toInt', '"12abc"', null],
    ['toInt', '"1 2"', null],
    ['toInt', '"99999999999999999999"', null],
    ['toInt', 'true', null],
    ['toInt', '[1]', null],
    ['toInt', '{}', null],
    ['toInt', BIG, typeError(/too large/)],
    ['toIntDefault', 'null', 0],
    ['toIntDefault', '"x"', 0],
    ['toIntDefault', '5', 5],
    ['toDouble', 'null', null],
    ['toDouble', '2.5', 2.5],
    ['toDouble', '3', 3],
    ['toDouble', '"12"', 12],
    ['toDouble', '"1.5"', 1.5],
    ['toDouble', '" 2.5e3 "', 2500],
    ['toDouble', '".5"', 0.5],
    ['toDouble', '"-1.e3"', -1000],
    ['toDouble', '"abc"', typeError(/text "abc" is not a number/)],
    ['toDouble', '""', typeError(/not a number/)],
    ['toDouble', '"0x10"', typeError(/not a number/)],
    ['toDouble', '"1,5"', typeError(/not a number/)],
    ['toDouble', 'true', null],
    ['toDouble', '[]', null],
    ['toDoubleDefault', 'null', 0],
    ['toDoubleDefault', '{}', 0],
    ['toDoubleDefault', '4', 4],
    ['toBool', 'null', false],
    ['toBool', undefined, false],
    ['toBool', 'true', true],
    ['toBool', 'false', false],
    ['toBool', '1', true],
    ['toBool', '2', true],
    ['toBool', '0', false],
    ['toBool', '-0', false],
    ['toBool', '1.0', false], // a real is not an integer flag
    ['toBool', BIG, true],
    ['toBool', '" YES "', true],
    ['toBool', '"True"', true],
    ['toBool', '"1"', true],
    ['toBool', '"no"', false],
    ['toBool', '"0"', false],
    ['toBool', '[1]', false],
    ['toBool', '{}', false],
    ['toText', '"abc"', 'abc'],
    ['toText', '" "', ' '],
    ['toText', '3', '3'],
    ['toText', '3.0', '3.0'],
    ['toText', 'false', 'false'],
    ['toText', '[1,"a"]', '[1,"a"]'],
    ['toText', '{"a":1.0}', '{"a":1.0}'],
    ['toText', 'null', null],
    ['toText', undefined, null],
  ])('%s(%s)', (name, text, expected) => {
    // Parsing happens before `check`, so a row that expects an error can get it from the
    // conversion alone, not from the parser. JSON has no spelling for undefined, which is why it
    // skips the parser.
    const input: JsonValue | undefined = text === undefined ? undefined : parseJson(text);
    check(() => conversions[name](input), expected);
  });
});

describe('to-double on texts that read as no finite number', () => {
  // Each text as sent, signed, and wrapped in the white space the conversion trims.
  const forms = (t: string) => [t, `+${t}`, `-${t}`, `  ${t}  `, `\t-${t}\n`, ` +${t}`];
  // Number() accepts all of these without complaint: 'Infinity' and '1e400' give Infinity, 'NaN'
  // gives NaN. A conversion must therefore look at the result as well as the spelling. Four texts
  // in six forms, through two functions, make 48 cases.
  const nonFinite = ['Infinity', 'NaN', '1e400', '1.5E+400'].flatMap(forms);
  it.each(nonFinite.flatMap((t) => [['toDouble', t] as const, ['toDoubleDefault', t] as const]))('%s refuses %j', (name, t) => {
    const convert = name === 'toDouble' ? toDouble : toDoubleDefault;
    expect(() => convert(t)).toThrow(new JsonTypeError(`text ${JSON.stringify(t)} is not a number`));
  });

  // Number() gives NaN for each of these: Infinity counts in that exact case alone, an exponent
  // needs digits, and no more than one sign may lead.
  it.each(['infinity', 'inf', 'nan', 'Infinityx', '1e', '+-1', '1e400x'])('refuses %j, no number at all, as before', (t) => {
    expect(() => toDouble(t)).toThrow(/is not a number/);
  });

  // The finite side of the same line. The largest double still passes, and 1e-400, too small for a
  // double, becomes 0 and is not refused. A leading zero does not make 007 octal.
  it.each([
    ['1.5', 1.5],
    [' +85.50 ', 85.5],
    ['-2.5e3', -2500],
    ['\t15000.50\n', 15000.5],
    ['1.7976931348623157e308', 1.7976931348623157e308],
    ['-1e308', -1e308],
    ['1e-400', 0],
    ['007', 7],
    ['.5', 0.5],
    ['5.', 5],
  ])('still reads the finite text %j', (t, n) => {
    expect(toDouble(t)).toBe(n);
    expect(toDoubleDefault(t)).toBe(n);
  });

  it('names a long text by its beginning only', () => {
    // Just over a million characters, which an error quoting its input in full would carry into
    // its message.
    const t = `Infinity${' '.repeat(10)}${'9'.repeat(1_000_000)}`;
    const e = (() => {
      try {
        toDouble(t);
      } catch (err) {
        return err as Error;
      }
      // Reached when nothing was thrown; null then fails the instance check below.
      return null;
    })();
    expect(e).toBeInstanceOf(JsonTypeError);
    expect(e!.message.length).toBeLessThan(100);
  });
});

/**
 * The lossless reading as the readers keep it: a real that is not integral is the double it
 * reads as (85.50 is 85.5, 45.670000000000002 is 45.67), every other number keeps its text.
 */
function asRead(v: JsonValue): JsonValue {
  if (v instanceof LosslessNumber) {
    const n = Number(v.value);
    // 85.50 becomes the number 85.5. 3.0 stays as text because its value is whole, 1e400 because
    // it reads as Infinity. The value is tested, not the spelling: 0.99999999999999999 rounds to
    // 1, so it keeps its text as well.
    return Number.isFinite(n) && !Number.isInteger(n) ? n : v;
  }
  if (Array.isArray(v)) return v.map(asRead);
  if (typeof v === 'object' && v !== null) {
    const o: JsonObject = {};
    // Plain assignment to "__proto__" would set the object's prototype and lose the member.
    // Defining the property stores it like any other key, with the flags an assignment would have
    // given.
    for (const [k, x] of Object.entries(v)) Object.defineProperty(o, k, { value: asRead(x), enumerable: true, writable: true, configurable: true });
    return o;
  }
  return v;
}
/**
 * Results are compared as written text, where 3 and 3.0 differ; as JavaScript numbers they would
 * be equal.
 */
const reference = (text: string) => writeJson(asRead(_parsersForTests.lossless(text)));

describe('the two parsers give the same values', () => {
  const { lossless, native } = _parsersForTests;
  // `native` can be null, and the tests below call it with `!`. This one names the cause if the
  // running engine does not provide it.
  it('the engine parser is available here', () => expect(native).not.toBeNull());
  it.each([
    '{"a":3,"b":3.0,"c":-0,"d":1e2,"e":1.5E-3,"f":12345678901234567890}',
    '[true,false,null,"x\\"y\\u00e9",[],{}]',
    '{"k":1,"k":2.0}',
    '{"__proto__":{"x":1},"n":[0.1,-7]}',
  ])('%s', (text) => {
    const a = reference(text);
    expect(writeJson(native!(text))).toBe(a);
  });
  it.each(['{"a":1} x', '', 'NaN', '{"a":01}'])('both refuse %j', (text) => {
    // That both throw is all that is asked; the parsers may word their refusals differently.
    expect(() => lossless(text)).toThrow();
    expect(() => native!(text)).toThrow();
  });
});

describe('every way of reading gives the reference values', () => {
  const { native, exact, fast } = _parsersForTests;
  const ways = { native: native!, exact, fast };
  // The label puts the reader's name and the text into a failure, without which a generated case
  // could not be traced to one of the three. The function returns nothing, which fast-check takes
  // as a pass; a failed expectation reaches it as a throw.
  const same = (text: string) => {
    const expected = reference(text);
    for (const [name, read] of Object.entries(ways)) expect(writeJson(read(text)), `${name} on ${text}`).toBe(expected);
  };

  it.each([
    // numbers JSON.parse misreads, beside the ones it reads exactly
    '[3,3.0,1e2,1E2,-0,-0.0,0.1e1,1.50,1e-7,1.5e30,85.5,-12.25,0.1]',
    '{"big":9007199254740993,"safe":9007199254740991,"neg":-9007199254740993,"long":123456789012345678901234567890}',
    '{"over":1e400,"under":1e-400,"max":1.7976931348623157e308}',
    // strings that look like numbers, next to numbers that are none of those
    '{"a":"x 1.0 y","b":1.5,"c":" 85.0 ","d":[" 3.0",2]}',
    '{"photo":"storage/12.png","ip":"127.0.0.1","date":"2026-01-05","v":"-0"}',
    '{"s":"a\\"b\\\\","t":"\\\\\\"","u":"\\u00e9\\n","n":2.0}',
    '{"__proto__":{"x":1.0},"k":1.0,"k":2,"m":{"k":[1.0]},"m":3}',
    ' \n\t{ "a" : [ 1.0 , { } , [ ] , true , false , null ] } \r\n',
    // what the marked reading must keep apart: the marker's own character in a reply, the key
    // "__proto__", a key given twice, a look-alike inside a string next to real ones
    '{"a":"\\ue000","b":1.0,"c":"\uE0000","d":"\uE000"}',
    '{"__proto__":1.0,"x":[-0,{"__proto__":2e1}],"x":3.0}',
    '{"rate":97.10,"full":100.00,"id":2026000000001000,"m":45.670000000000002,"big":9007199254740993}',
    '{"address":"Plot 1.0, Moshi","n":[1.0, 2.50 ,-0]}',
    // reals near a whole number, where the text decides whether it is read at all
    '[0.99999999999999999,123456789012345.9999,99999999999999.99,1.01,1.02,1.97,1.98,5.0,5.1,-3.50,12345678901234.97]',
    '[9007199254740992,9007199254740991,8999999999999999,1000000000000000,-1000000000000000,10000000000000000.5]',
    // whole texts that are one value
    '-0', '1.0', '12345678901234567890', ' 7 ', '"x"', 'null',
    // a long integer at each offset from the start
    ...Array.from({ length: 17 }, (_, i) => `[${'1,'.repeat(i)}1234567890123456789,"${'9'.repeat(i)}"]`),
  ])('%s', same);

  // Tokens are JSON texts, not values, because a value would have lost spellings such as 1.50. NaN
  // and the infinities are kept out of the doubles since JSON.stringify writes them as null.
  const token = fc.oneof(
    fc.constantFrom('3.0', '1e2', '-0', '-0.0', '1.50', '1e400', '9007199254740993', '" 1.0 "', '"7.0"', '"-0"', '"a\\"1.0\\""'),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
    fc.integer().map(String),
    fc.json({ maxDepth: 2 }),
  );
  // Builds an object or a list from the same members; the list form drops the keys. Keys are free
  // strings, so they need JSON.stringify to escape them, and they may repeat. No members gives {}
  // or [].
  const document = fc.array(fc.tuple(fc.string(), token), { maxLength: 8 }).chain((members) =>
    fc.constantFrom(
      `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`,
      `[${members.map(([, v]) => v).join(', ')}]`,
    ),
  );

  // Which reals the reading looks at is decided from the whole part's length and the fraction's
  // first digits; these sit on every side of those lines (999999999999999.03 reads as a whole number).
  it('holds for reals near a whole number, whole parts of every length', () => {
    // The digits may begin with 0. JSON refuses a whole part such as 012, so `real` below puts a
    // digit from 1 to 9 in front, or uses a lone 0.
    const digits = (min: number, max: number) =>
      fc.integer({ min, max }).chain((n) => fc.array(fc.constantFrom(...'0123456789'), { minLength: n, maxLength: n }).map((d) => d.join('')));
    const real = fc
      .tuple(
        fc.constantFrom('', '-'),
        fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0, 19)).map(([a, b]) => a + b)),
        fc.constantFrom('0', '9', '00', '01', '02', '03', '06', '07', '93', '94', '97', '98', '99', '1', '5'),
        fc.oneof(digits(0, 4), fc.tuple(fc.constantFrom('0', '9'), fc.nat({ max: 20 }), digits(0, 2)).map(([d, n, tail]) => d.repeat(n) + tail)),
        fc.constantFrom('', '', '', 'e0', 'E+1', 'e-2', 'e21'),
      )
      .map(([sign, whole, start, rest, exponent]) => sign + whole + '.' + start + rest + exponent);
    // The first real is written twice, in the list and as a member, so the same text is met in two
    // surroundings within one document.
    fc.assert(
      fc.property(fc.array(real, { minLength: 1, maxLength: 6 }), (reals) => same(`{"r":[${reals.join(',')}],"m":${reals[0]}}`)),
      { numRuns: 3000 },
    );
  });

  // A real whose fraction starts with a run of 0s or 9s is read only when the run is long for
  // its whole part (15 - k digits for a k-digit whole part); these sit on both sides of that
  // line for every length, where the text decides whether the value is whole.
  it('holds for fraction runs on both sides of the length that can make a whole number', () => {
    const digit = fc.constantFrom(...'0123456789');
    // k is the length of the whole part, `run` the digit the fraction repeats, and `off` how far
    // the run falls short of or goes past 15 - k. The digit after the run is filtered to differ
    // from it, so the run does not grow by chance.
    const real = fc
      .tuple(fc.constantFrom('', '-'), fc.integer({ min: 1, max: 16 }), fc.constantFrom('0', '9'), fc.integer({ min: -4, max: 3 }))
      .chain(([sign, k, run, off]) =>
        fc
          .tuple(
            fc.constantFrom(...'123456789'),
            fc.array(fc.constantFrom('9', '9', '0', '1', '5'), { minLength: k - 1, maxLength: k - 1 }),
            fc.option(digit.filter((d) => d !== run)),
            fc.array(digit, { maxLength: 3 }),
            fc.constantFrom('', '', '', 'e0', 'e1', 'E-1'),
          )
          .map(([lead, rest, next, tail, exponent]) => {
            // `lead` is never 0, so this branch is the one source of a whole part of 0. With off =
            // -2 it gives 0. followed by twelve zeros.
            const whole = k === 1 && run === '0' && off < 0 ? '0' : lead + rest.join('');
            // For k = 4 and off = 0 the run has 11 digits, as in 2999.99999999999. For k = 16 the
            // sum can fall to -5, and the lower bound of 1 keeps at least one digit after the
            // point, as JSON requires.
            const fraction = run.repeat(Math.max(1, 15 - k + off)) + (next === null ? '' : next + tail.join(''));
            return sign + whole + '.' + fraction + exponent;
          }),
      );
    fc.assert(
      fc.property(fc.array(real, { minLength: 1, maxLength: 6 }), (reals) => same(`{"r":[${reals.join(',')}],"m":${reals[0]}}`)),
      { numRuns: 3000 },
    );
  });

  // The same key holding the same value written in different ways, elsewhere or twice in one
  // object: each member keeps its own text.
  it('holds when one key holds one value written in different ways', () => {
    // Several spellings share a value, such as 85, 85.0 and 8.5e1, so a reader that matched
    // members by value would mix up their texts.
    const number = fc.constantFrom('85', '85.0', '85.00', '8.5e1', '-0', '0', '0.0', '100', '1e2', '1e400', '85.5');
    const space = fc.constantFrom('', ' ', '\n  ');
    const leaf = fc.oneof(number, number, fc.constantFrom('"m"', '"85.0"', 'null'));
    // `tie` lets a value contain further values, and the small depth size keeps the nesting short.
    // `leaf` stands first because cross shrinking moves a failing case towards the first choice.
    // Listing 'm' twice makes repeated keys more common.
    const value = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        leaf,
        fc.array(fc.tuple(fc.constantFrom('m', 'n', 'm'), space, tie('value')), { maxLength: 4 }).map((ms) => `{${ms.map(([k, s, v]) => `"${k}"${s}:${s}${v}`).join(',')}}`),
        fc.array(tie('value'), { maxLength: 3 }).map((vs) => `[${vs.join(',')}]`),
      ),
    })).value;
    // With two names to choose from, three or more members are bound to repeat one at the top
    // level.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom('m', 'n'), value), { minLength: 1, maxLength: 5 }), (members) =>
        same(`{${members.map(([k, v]) => `"${k}":${v}`).join(',')}}`),
      ),
      { numRuns: 3000 },
    );
  });

  it('holds for generated documents and their mutations', () => {
    fc.assert(
      fc.property(document, fc.nat(), fc.constantFrom('', '.', 'e', '0', ',', '"', '-', ']'), (text, at, insert) => {
        same(text);
        // The remainder makes any `at` a valid position, the end included. For '[1]' and at = 7 it
        // is 7 % 4 = 3, so inserting ']' gives '[1]]', which is refused; at = 1 with '-' gives
        // '[-1]', which is read.
        const mutated = text.slice(0, at % (text.length + 1)) + insert + text.slice(at % (text.length + 1));
        // null stands for a refusal and cannot be mistaken for a result, since even the document
        // null is written as the string "null".
        let expected: string | null = null;
        try {
          expected = reference(mutated);
        } catch {
          // refused by the reference: every way must refuse it too
        }
        for (const read of Object.values(ways)) {
          if (expected === null) expect(() => read(mutated)).toThrow();
          else expect(writeJson(read(mutated))).toBe(expected);
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('hostile replies read or refused', () => {
  const deepList = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  // At 100,000 levels, code that makes one call per level would exhaust the default stack, so
  // reading and writing are both tried at that depth.
  it.each([2_000, 100_000])('a text member nested %i deep reads as its own text', (depth) => {
    const nested = deepList(depth);
    const m = TeacherDashboardModel.fromJson(parseJsonObject(`{"success":true,"message":${nested},"data":null}`));
    // The reply holds a list where a text belongs, and the model gives back that list's JSON:
    // "[[]]" for a depth of 2.
    expect(m.message).toBe(nested);
    expect(writeJson(parseJson(`{"a":${nested}}`))).toBe(`{"a":${nested}}`);
  });

  // Parsing accepts 1e400 and keeps its text; the refusal comes when a reader needs it as a
  // number, and the message names the path of keys to it. Too small is treated differently from
  // too large: 1e-400 reads as 0 without an error.
  it.each<[string, () => unknown, unknown]>([
    ['a real beyond the range of a number', () => readNum(obj('{"m":1e400}'), 'm'), typeError(/^"m": real 1e400 is too large to be read$/)],
    ['the same below', () => readNum(obj('{"m":-1e400}'), 'm'), typeError(/real -1e400 is too large/)],
    ['the attendance rate', () => ParentAttendanceModel.fromJson(obj('{"data":{"overview":{"attendance_rate":1e400}}}')), typeError(/"overview": "attendance_rate": real 1e400/)],
    ['a lenient real', () => toDouble(parseJson('1e400')), typeError(/real 1e400/)],
    ['a real too small to tell from 0 is 0', () => readNum(obj('{"m":1e-400}'), 'm'), 0],
    ['the largest real still reads', () => readNum(obj('{"m":1.7976931348623157e308}'), 'm'), Number.MAX_VALUE],
  ])('%s', (_name, run, expected) => check(run, expected));

  it('reads a 5 MB string the same on every way, escapes included', () => {
    // Six characters repeated 800,000 times make 4.8 million; the quote and the backslash each
    // gain an escape in JSON, which brings the text to about 6.4 million.
    const long = 'ab"\\c\u00e9'.repeat(800_000);
    // The 1.0 sends the fast way to the exact scanner as well.
    const text = JSON.stringify({ s: long, n: 1 }).replace('"n":1', '"n":1.0');
    expect(text.length).toBeGreaterThan(5_000_000);
    for (const read of [_parsersForTests.exact, _parsersForTests.fast, _parsersForTests.native!]) {
      const o = read(text) as JsonObject;
      expect(o.s).toBe(long);
      expect(isJsonReal(o.n)).toBe(true);
    }
  });
});

describe('the writer', () => {
  it('writes plain values as JSON.stringify does, compact and indented', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(0, 2, 4), (value, indent) => {
        // An indent of 0 makes JSON.stringify compact, so one expectation covers both layouts.
        // Comparing text also fixes the order of the keys and the spacing.
        expect(writeJson(value, indent)).toBe(JSON.stringify(value, null, indent));
      }),
      { numRuns: 2000 },
    );
  });

  it('leaves out members with nothing to write and writes them as null in lists, at any depth', () => {
    // In a list, undefined, the function and the symbol hold their place as null, so later
    // elements keep their index. As members, b, d and f vanish, and the object that toJson returns
    // is treated the same way, leaving [{}].
    const value = { a: [undefined, () => 1, { b: undefined, c: [Symbol('x')] }], d: undefined, e: { toJson: () => [{ f: undefined }] } };
    expect(writeJson(value)).toBe('{"a":[null,null,{"c":[null]}],"e":[{}]}');
    expect(writeJson(value, 1)).toBe(JSON.stringify(JSON.parse(writeJson(value)), null, 1));
  });

  it('refuses a cycle deep down, and writes a value shared by two branches twice', () => {
    const shared = { s: [1] };
    // An object met twice is a cycle only when it contains itself, so the writer has to judge by
    // the path it is on, not by all the objects it has seen.
    expect(writeJson([shared, { x: shared }])).toBe('[{"s":[1]},{"x":{"s":[1]}}]');
    const deep: Record<string, unknown> = {};
    let at = deep;
    // The inner assignment yields the new object, so each turn goes one level down. The link back
    // to the root then sits 5,000 levels deep, and a stack overflow on the way would not match
    // /cyclic/.
    for (let i = 0; i < 5000; i++) at = (at.n = {}) as Record<string, unknown>;
    at.back = deep;
    expect(() => writeJson(deep)).toThrow(/cyclic/);
  });
});
