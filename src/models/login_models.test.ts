/*
 * Checks how a decoded sign-in reply becomes a LoginResponse with a UserModel inside, and how that
 * user survives being written as stored JSON and read back. Inputs are raw JSON text run through
 * parseJsonObject, because the spelling of a number decides some outcomes: 1 passes where 1.0 is
 * refused. The first group feeds a table of replies to LoginResponse.fromJson and compares either
 * the resulting fields or the error. The second builds one user from a reply for the write and
 * round-trip tests, then patches a small stored record to show that reading storage is stricter
 * than reading a reply.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, parseJsonObject, writeJson } from './json_readers';
import { LoginResponse } from './login_response';
import { UserModel } from './user_model';

interface Expected {
  success: boolean;
  message: string;
  /**
   * Compared with toMatchObject, so a property left out here goes unchecked; to require an absent
   * identifier, list it as null. A null for the whole user means that none may be built.
   */
  user: Partial<Record<keyof UserModel, unknown>> | null;
  /** Keys of authData, or null when there is none. */
  authKeys: string[] | null;
}

/**
 * Takes text rather than an object literal because in TypeScript 1.0 and 1 are the same number, so
 * the real and integer cases could not be told apart.
 */
const reply = (text: string) => LoginResponse.fromJson(parseJsonObject(text));

describe('LoginResponse.fromJson', () => {
  // The third item of a row picks the kind of check: an Expected describes a reply that parses, a
  // RegExp the message of one that must throw.
  it.each<[string, string, Expected | RegExp]>([
    [
      'user with the identifiers beside it',
      `{"success":true,"message":"Login successful","data":{
         "user":{"id":5,"name":"Asha Mollel","email":"asha@example.tz","user_type":"Teacher"},
         "schoolID":1,"teacherID":7,"parentID":null}}`,
      {
        success: true,
        message: 'Login successful',
        user: { id: 5, name: 'Asha Mollel', email: 'asha@example.tz', userType: 'Teacher', schoolID: 1, teacherID: 7, parentID: null },
        authKeys: ['user', 'schoolID', 'teacherID', 'parentID'],
      },
    ],
    [
      'identifiers beside "user" may be reals',
      '{"success":true,"data":{"user":{"id":5},"schoolID":1.0,"teacherID":7.9}}',
      { success: true, message: '', user: { schoolID: 1, teacherID: 7 }, authKeys: ['user', 'schoolID', 'teacherID'] },
    ],
    [
      'nested "data" holding the user and the identifiers',
      '{"success":true,"data":{"data":{"user":{"id":8,"name":"Juma","user_type":"parent"},"schoolID":2,"parentID":4}}}',
      { success: true, message: '', user: { id: 8, name: 'Juma', userType: 'parent', schoolID: 2, parentID: 4, teacherID: null }, authKeys: ['data'] },
    ],
    [
      'nested "data" without a user: the outer object is the user',
      '{"data":{"id":3,"name":"Neema","data":{"schoolID":2}}}',
      { success: false, message: '', user: { id: 3, name: 'Neema', schoolID: 2 }, authKeys: ['id', 'name', 'data'] },
    ],
    [
      'flat "data"',
      '{"success":true,"data":{"id":9,"name":"Admin","email":"a@b.tz","user_type":"admin","schoolID":1,"parentID":3}}',
      { success: true, message: '', user: { id: 9, userType: 'admin', schoolID: 1, parentID: 3, teacherID: null }, authKeys: ['id', 'name', 'email', 'user_type', 'schoolID', 'parentID'] },
    ],
    ['flat "data": an identifier must be an integer', '{"data":{"id":9,"schoolID":1.0}}', /"schoolID" must be an integer, got real/],
    ['12.0 as id gives 12', '{"success":true,"data":{"user":{"id":12.0}}}', { success: true, message: '', user: { id: 12 }, authKeys: ['user'] }],
    ['an id in text fails', '{"data":{"user":{"id":"12"}}}', /"id" must be a number, got string/],
    [
      'identifiers inside "user" are not read',
      '{"success":true,"data":{"user":{"id":1,"schoolID":5,"teacherID":6,"parentID":7}}}',
      { success: true, message: '', user: { id: 1, schoolID: null, teacherID: null, parentID: null }, authKeys: ['user'] },
    ],
    [
      'empty "data": defaults',
      '{"success":true,"data":{}}',
      { success: true, message: '', user: { id: 0, name: '', email: '', userType: '', schoolID: null, parentID: null, teacherID: null }, authKeys: [] },
    ],
    ['"success" not a boolean fails', '{"success":"true","data":{"user":{"id":1}}}', /"success" must be a boolean, got string/],
    ['"message" not a string fails', '{"success":false,"message":401}', /"message" must be a string, got integer/],
    ['"data" a list fails', '{"success":true,"data":[{"id":1}]}', /"data" must be an object, got list/],
    ['"errors" not an object fails', '{"success":false,"message":"Invalid","errors":["bad"]}', /"errors" must be an object, got list/],
    [
      '"errors" as an object is accepted and dropped',
      '{"success":false,"message":"Invalid credentials","errors":{"username":["unknown"]}}',
      { success: false, message: 'Invalid credentials', user: null, authKeys: null },
    ],
    [
      'success false with "data" still yields a user',
      '{"success":false,"message":"Account disabled","data":{"user":{"id":4,"user_type":"teacher"},"schoolID":1}}',
      { success: false, message: 'Account disabled', user: { id: 4, userType: 'teacher', schoolID: 1 }, authKeys: ['user', 'schoolID'] },
    ],
    ['no "data": no user', '{"success":true}', { success: true, message: '', user: null, authKeys: null }],
    ['"data" null: no user', '{"success":true,"data":null}', { success: true, message: '', user: null, authKeys: null }],
  ])('%s', (_name, text, expected) => {
    if (expected instanceof RegExp) {
      // The reply is parsed anew for each check, since toThrow takes one matcher at a time: first
      // the error class, then the text naming the key and the type found.
      expect(() => reply(text)).toThrow(JsonTypeError);
      expect(() => reply(text)).toThrow(expected);
      return;
    }
    const r = reply(text);
    expect({ success: r.success, message: r.message }).toEqual({ success: expected.success, message: expected.message });
    // Key order counts, as arrays are compared by position. An empty "data" gives [] while a
    // missing or null one gives null, so the two cases stay distinct.
    expect(r.authData === null ? null : Object.keys(r.authData)).toEqual(expected.authKeys);
    if (expected.user === null) expect(r.user).toBeNull();
    else expect(r.user).toMatchObject(expected.user);
  });

  it('keeps the object the identifiers came from as additionalData', () => {
    const nested = reply('{"data":{"data":{"user":{"id":8},"schoolID":2}}}');
    // toBe asks for the same object, not an equal copy. With nested data the identifiers come from
    // the inner object, so that is the one kept; with "user" beside the identifiers it is the
    // whole outer "data", as checked below.
    expect(nested.user?.additionalData).toBe(nested.authData?.['data']);
    const beside = reply('{"data":{"user":{"id":8},"schoolID":2}}');
    expect(beside.user?.additionalData).toBe(beside.authData);
  });

  it('failed() carries only the message', () => {
    expect(LoginResponse.failed('Login failed')).toEqual(
      new LoginResponse({ success: false, message: 'Login failed', user: null, authData: null }),
    );
  });
});

describe('UserModel stored form', () => {
  // Built while the tests are being collected, so a failure here stops the file before any test
  // runs. Both tests below share this object and rely on toJson leaving it unchanged.
  const user = reply(
    '{"success":true,"data":{"user":{"id":5,"name":"Asha","email":"asha@example.tz","user_type":"Teacher"},"teacherID":7,"schoolID":1,"extra":{"mark":85.0}}}',
  ).user!;

  it('writes exactly the eight keys in order, absent values as null, reals kept', () => {
    // The whole text is compared, so key order matters: the reply has teacherID before schoolID,
    // yet the record writes schoolID, parentID, teacherID. Inside additionalData the reply's own
    // order stays, and 85.0 must not shrink to 85.
    expect(writeJson(user.toJson())).toBe(
      '{"id":5,"name":"Asha","email":"asha@example.tz","user_type":"Teacher","schoolID":1,"parentID":null,"teacherID":7,' +
        '"additionalData":{"user":{"id":5,"name":"Asha","email":"asha@example.tz","user_type":"Teacher"},"teacherID":7,"schoolID":1,"extra":{"mark":85.0}}}',
    );
  });

  it('reads back what it wrote', () => {
    const back = UserModel.fromStoredJson(parseJsonObject(writeJson(user.toJson())));
    expect(back).toEqual(user);
    // Comparing the texts as well catches a change in key order, which toEqual ignores.
    expect(writeJson(back.toJson())).toBe(writeJson(user.toJson()));
  });

  // Builds the text of a stored record from defaults overlaid with the patch. Values are raw JSON,
  // so a string needs its own quotes: '"5"' is text and '5' an integer. It returns a function so
  // that the parsing error is raised inside expect.
  const stored = (patch: Record<string, string>) => {
    const fields: Record<string, string> = {
      id: '5', name: '"Asha"', email: '""', user_type: '"teacher"',
      schoolID: '1', parentID: 'null', teacherID: '7', additionalData: 'null', ...patch,
    };
    // A value of '-' drops the key altogether: { id: '-' } starts the record at "name" and gives
    // "got nothing", whereas 'null' keeps the key and gives "got null".
    const text = '{' + Object.entries(fields).filter(([, v]) => v !== '-').map(([k, v]) => `"${k}":${v}`).join(',') + '}';
    return () => UserModel.fromStoredJson(parseJsonObject(text));
  };

  // Nothing falls back to a default here: an id of 5.0 is refused, though a reply's 12.0 becomes
  // 12, and a missing email fails although an empty one passes.
  it.each<[Record<string, string>, RegExp]>([
    [{ id: '"5"' }, /"id" must be an integer, got string/],
    [{ id: '5.0' }, /"id" must be an integer, got real/],
    [{ id: '-' }, /"id" must be an integer, got nothing/],
    [{ name: 'null' }, /"name" must be a string, got null/],
    [{ email: '-' }, /"email" must be a string, got nothing/],
    [{ user_type: '1' }, /"user_type" must be a string, got integer/],
    [{ schoolID: '1.0' }, /"schoolID" must be an integer, got real/],
    [{ teacherID: '"7"' }, /"teacherID" must be an integer, got string/],
    [{ additionalData: '[]' }, /"additionalData" must be an object, got list/],
  ])('a damaged record fails: %j', (patch, message) => {
    expect(stored(patch)).toThrow(message);
  });

  it('null identifiers and additionalData are accepted', () => {
    // The trailing call runs the returned function at once, because this record must parse.
    // parentID is null from the defaults.
    const u = stored({ schoolID: 'null', teacherID: 'null', additionalData: '{"a":1}' })();
    // expect.anything() accepts whatever form the parser gives the number 1, as long as it is not
    // null or undefined.
    expect(u).toMatchObject({ id: 5, schoolID: null, teacherID: null, parentID: null, additionalData: { a: expect.anything() } });
  });
});
