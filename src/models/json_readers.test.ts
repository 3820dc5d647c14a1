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
  type JsonValue,
} from './json_readers';

class Fails {
  constructor(
    readonly type: new (message: string) => Error,
    readonly message: RegExp,
  ) {}
}
const typeError = (m: RegExp) => new Fails(JsonTypeError, m);

function check(run: () => unknown, expected: unknown) {
  if (expected instanceof Fails) {
    expect(run).toThrow(expected.type);
    expect(run).toThrow(expected.message);
  } else {
    expect(run()).toEqual(expected);
  }
}

const obj = parseJsonObject;
const BIG = '9007199254740993'; // 2^53 + 1

describe('parsing, strict readers and the writer', () => {
  it.each<[string, () => unknown, unknown]>([
    // what lossless parsing is for
    ['3 is an integer', () => isJsonInteger(parseJson('3')), true],
    ['3.0 is a real', () => isJsonReal(parseJson('3.0')), true],
    ['1e2 is a real', () => isJsonReal(parseJson('1e2')), true],
    ['1E2 is a real', () => isJsonReal(parseJson('1E2')), true],
    ['-0 is the integer 0', () => [isJsonInteger(parseJson('-0')), numberValue(parseJson('-0') as LosslessNumber)], [true, 0]],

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
    ['toDouble', '"NaN"', NaN],
    ['toDouble', '"Infinity"', Infinity],
    ['toDouble', '"-Infinity"', -Infinity],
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
    const input: JsonValue | undefined = text === undefined ? undefined : parseJson(text);
    check(() => conversions[name](input), expected);
  });
});

describe('the two parsers give the same values', () => {
  const { lossless, native } = _parsersForTests;
  it('the engine parser is available here', () => expect(native).not.toBeNull());
  it.each([
    '{"a":3,"b":3.0,"c":-0,"d":1e2,"e":1.5E-3,"f":12345678901234567890}',
    '[true,false,null,"x\\"y\\u00e9",[],{}]',
    '{"k":1,"k":2.0}',
    '{"__proto__":{"x":1},"n":[0.1,-7]}',
  ])('%s', (text) => {
    const a = writeJson(lossless(text));
    expect(writeJson(native!(text))).toBe(a);
  });
  it.each(['{"a":1} x', '', 'NaN', '{"a":01}'])('both refuse %j', (text) => {
    expect(() => lossless(text)).toThrow();
    expect(() => native!(text)).toThrow();
  });
});
