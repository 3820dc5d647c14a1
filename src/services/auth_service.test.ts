/*
 * Drives AuthService against a file-backed key-value store and checks what a session looks like
 * after it is saved, reopened, damaged, signed out of or turned into request headers. A new
 * platform is installed before each test and cleaned up after it, so no session leaks between
 * tests. The service takes its store from that platform, which lets the tests inspect or plant raw
 * entries beside it. Persistence is shown by opening a second store over the same file.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJsonObject } from '../models/json_readers';
import { UserModel } from '../models/user_model';
import { FileKeyValueStore } from '../platform/kv_node';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { AuthService } from './auth_service';

let env: NodePlatform;
// AuthService sends no requests itself, so nothing here needs a server listening at this address.
beforeEach(() => {
  env = installNodePlatform('http://127.0.0.1:9');
});
afterEach(() => env.cleanup());

/**
 * The overrides are spread last, so a test can replace any default, as with the name 'Juma'. The
 * ratio 1.0 is there to show that a real with no fraction is not turned into the integer 1 on its
 * way through the store.
 */
const user = (userType: string, extra: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({
    id: 5,
    name: 'Asha Mollel',
    email: 'asha@example.tz',
    userType,
    schoolID: 1,
    parentID: null,
    teacherID: 7,
    additionalData: parseJsonObject('{"user":{"id":5},"schoolID":1,"teacherID":7,"ratio":1.0}'),
    ...extra,
  });

/** A second app start: a new store over the same file, a new service. */
const restarted = () => {
  // Replacing the store is enough because AuthService looks up the platform's store on each access
  // instead of keeping a reference.
  env.platform.kv = new FileKeyValueStore(env.kvFile);
  return new AuthService();
};

describe('saveUserData', () => {
  it('keeps the session, with its value kinds, across a restart', async () => {
    // The numbers after the user are, in order, the user, school, teacher and parent identifiers.
    await new AuthService().saveUserData(user('Teacher'), 5, 1, 7, null);
    const auth = restarted();
    expect(await auth.isLoggedIn()).toBe(true);
    expect(await auth.getUserType()).toBe('Teacher');
    expect([await auth.getUserId(), await auth.getSchoolID(), await auth.getTeacherID(), await auth.getParentID()]).toEqual([5, 1, 7, null]);
    const back = await auth.getUserData();
    expect(back).toEqual(user('Teacher'));
    // The stored record keeps a real as a real.
    expect(await env.kv.getString('user_data')).toBe(
      '{"id":5,"name":"Asha Mollel","email":"asha@example.tz","user_type":"Teacher","schoolID":1,"parentID":null,"teacherID":7,' +
        '"additionalData":{"user":{"id":5},"schoolID":1,"teacherID":7,"ratio":1.0}}',
    );
    // An identifier is an integer entry, never text.
    expect(await env.kv.getString('user_id')).toBeNull();
  });

  // Null and undefined both count as not given. The second save replaces the type and the record,
  // while the identifiers 5, 1, 7 and 3 from the first save stay readable.
  it('stores no identifier that is not given and keeps what an earlier session stored', async () => {
    const auth = new AuthService();
    await auth.saveUserData(user('teacher'), 5, 1, 7, 3);
    await auth.saveUserData(user('parent', { name: 'Juma' }), null, undefined, null, null);
    expect(await auth.getUserType()).toBe('parent');
    expect((await auth.getUserData())?.name).toBe('Juma');
    expect([await auth.getUserId(), await auth.getSchoolID(), await auth.getTeacherID(), await auth.getParentID()]).toEqual([5, 1, 7, 3]);
  });

  // Reads the raw entries to show that null leaves the key absent instead of storing a 0 or a
  // text.
  it('a parent without a parent identifier stores none', async () => {
    await new AuthService().saveUserData(user('parent'), 5, 1, null, null);
    expect(await env.kv.getInt('parentID')).toBeNull();
    expect(await env.kv.getInt('teacherID')).toBeNull();
  });

  it('stores an empty user type when the record has none', async () => {
    await new AuthService().saveUserData(user(''), 5);
    expect(await new AuthService().getUserType()).toBe('');
  });
});

describe('logout', () => {
  it('removes the seven session keys and nothing else', async () => {
    const auth = new AuthService();
    await auth.saveUserData(user('parent'), 5, 1, 7, 3);
    await env.kv.setString('other_setting', 'kept');
    await auth.logout();
    const after = restarted();
    expect(await after.isLoggedIn()).toBe(false);
    expect(await after.getUserData()).toBeNull();
    // All five reads start when the array is built and are then awaited one by one.
    for (const read of [after.getUserId(), after.getUserType(), after.getSchoolID(), after.getTeacherID(), after.getParentID()]) {
      expect(await read).toBeNull();
    }
    // Looks at the file itself, since the service's getters could not reveal a leftover key that
    // they don't read.
    const left = Object.keys(JSON.parse(readFileSync(env.kvFile, 'utf8')) as object);
    expect(left).toEqual(['other_setting']);
  });
});

describe('getUserData', () => {
  // Apart from the first row, each text is a full record with a single defect, so a row that stops
  // raising points at the one check that was loosened.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an id in text', '{"id":"5","name":"","email":"","user_type":"parent","schoolID":null,"parentID":null,"teacherID":null,"additionalData":null}'],
    ['an identifier that is a real', '{"id":5,"name":"","email":"","user_type":"parent","schoolID":1.5,"parentID":null,"teacherID":null,"additionalData":null}'],
    ['a missing name', '{"id":5,"email":"","user_type":"parent","schoolID":null,"parentID":null,"teacherID":null,"additionalData":null}'],
    ['additionalData that is a list', '{"id":5,"name":"","email":"","user_type":"parent","schoolID":null,"parentID":null,"teacherID":null,"additionalData":[]}'],
  ])('raises for a stored record with %s', async (_name, text) => {
    // Plants the text directly, because saveUserData would write a well-formed record. No
    // signed-in flag is needed, as getUserData does not look at it.
    await env.kv.setString('user_data', text);
    await expect(new AuthService().getUserData()).rejects.toThrow();
  });
});

describe('getAuthHeaders', () => {
  it('gives only the two JSON headers for an empty store', async () => {
    const headers = await new AuthService().getAuthHeaders();
    // Entries are compared as a list, so the order of the headers is checked as well as their
    // content.
    expect(Object.entries(headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
  });

  // The parent identifier 30 is sent although the type is 'Teacher': what is stored decides which
  // headers appear, not the type.
  it('adds each stored identity value in order, as decimal text and the type as stored', async () => {
    await new AuthService().saveUserData(user('Teacher'), 5, 1, 7, 30);
    expect(Object.entries(await new AuthService().getAuthHeaders())).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['user_id', '5'],
      ['user_type', 'Teacher'],
      ['schoolID', '1'],
      ['teacherID', '7'],
      ['parentID', '30'],
    ]);
  });

  // A parent without a parent identifier is reported in the debug log only; the headers are still
  // returned with what is there.
  it('leaves out what is not stored without failing', async () => {
    await new AuthService().saveUserData(user('parent'), null, 1, null, null);
    expect(Object.keys(await new AuthService().getAuthHeaders())).toEqual(['Accept', 'Content-Type', 'user_type', 'schoolID']);
  });
});
