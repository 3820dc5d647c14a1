// The teacher cache file as the build before account keys wrote it (fixtures/kelmora_cache_v1.db:
// one shared reply of each kind, and unsaved marks of teacher 1 and teacher 4), opened by this build.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '../models/user_model';
import { installNodePlatform, signInDemoTeacher, type NodePlatform } from '../test_support/node_platform';
import { AuthService } from './auth_service';
import { OfflineCacheService } from './offline_cache_service';
import { ResultDraftsService } from './result_drafts_service';

let env: NodePlatform;
beforeEach(() => {
  env = installNodePlatform('http://127.0.0.1:9');
  // The directory has to exist before the copy, and the copy has to be in place before a test
  // first asks for the database, or there would be no version-1 file to upgrade.
  mkdirSync(join(env.dir, 'databases'), { recursive: true });
  copyFileSync(join(__dirname, 'fixtures', 'kelmora_cache_v1.db'), join(env.dir, 'databases', 'kelmora_cache.db'));
});
afterEach(() => env.cleanup());

const DEMO = { schoolID: 1, userId: 2 };
/**
 * The owner key joins school and user id, so DEMO (school 1, user 2) gives '1:2'. The teacher id
 * is a separate field.
 */
const teacher1Draft = { owner: '1:2', teacherId: 1, classSubjectId: 12, examId: 3 };
/**
 * Carries no owner on purpose: the tests spread it under '1:5', or override it with '1:2' and
 * teacher 1 to ask for the same form as someone else.
 */
const teacher4Draft = { teacherId: 4, classSubjectId: 30, examId: 8 };
/**
 * Marks text is kept exactly as typed beside its parsed number: '85.' keeps its trailing point
 * while marks is 85, and an empty text goes with null marks.
 */
const typedBy1 = [
  { studentId: 5, marksText: '85.', marks: 85, grade: 'A', remark: null },
  { studentId: 6, marksText: '', marks: null, grade: null, remark: 'Absent' },
];
const typedBy4 = [{ studentId: 9, marksText: '40', marks: 40, grade: 'D', remark: null }];

/**
 * User 5 of school 1 with teacher id 4, which makes the owner key '1:5' used in the reads below.
 */
const signInTeacher4 = () =>
  new AuthService().saveUserData(
    new UserModel({ id: 5, name: 'Rehema Amani Lyimo', email: 'rehema.lyimo@kilimanjarohills.sc.tz', userType: 'teacher', schoolID: 1, parentID: null, teacherID: 4, additionalData: null }),
    5,
    1,
    4,
  );

async function tableCounts(): Promise<Record<string, number>> {
  const db = await OfflineCacheService.instance.database;
  const out: Record<string, number> = {};
  for (const t of ['dashboard_cache', 'subjects_cache', 'subject_students_cache', 'subject_examinations_cache', 'subject_results_cache']) {
    // COUNT(*) gives one row even for an empty table, so the first row is there to read.
    out[t] = Number((await db.query(`SELECT COUNT(*) AS n FROM ${t}`))[0]!.n);
  }
  return out;
}

describe('opening a version-1 teacher cache file', () => {
  it('prunes the ownerless replies, so no account is answered from them, and refills per account', async () => {
    // Signing in comes before the first database access, so the upgrade runs with an account
    // present; the last test covers the opposite order.
    await signInDemoTeacher();
    const cache = OfflineCacheService.instance;
    const db = await cache.database;
    expect(await db.getVersion()).toBe(2);
    // One zero for each table counted by tableCounts, so a single leftover row in one of them
    // fails the test.
    expect(Object.values(await tableCounts())).toEqual([0, 0, 0, 0, 0]);
    expect(await cache.getCachedDashboard(DEMO)).toBeNull();
    expect(await cache.getCachedSubjectResults(DEMO, 12)).toBeNull();
    // A write after the pruning shows that the emptied table still takes and returns replies under
    // an account key.
    await cache.cacheDashboard(DEMO, { success: true, data: { tag: 'fresh' } });
    expect(await cache.getCachedDashboard(DEMO)).toEqual({ success: true, data: { tag: 'fresh' } });
  });

  it('gives the signed-in teacher the drafts they typed, and keeps every other draft for its own teacher', async () => {
    await signInDemoTeacher();
    const drafts = ResultDraftsService.instance;
    expect(await drafts.read(teacher1Draft)).toEqual(typedBy1);
    const db = await OfflineCacheService.instance.database;
    // Teacher 1's row now bears '1:2', while teacher 4's keeps the empty key that marks a draft no
    // account has claimed.
    expect(await db.query('SELECT account_key, teacher_id FROM result_drafts ORDER BY teacher_id')).toEqual([
      { account_key: '1:2', teacher_id: 1 },
      { account_key: '', teacher_id: 4 },
    ]);
    // Teacher 1's form for the same class subject and examination does not show it.
    expect(await drafts.read({ ...teacher4Draft, owner: '1:2', teacherId: 1 })).toEqual([]);
    // Teacher 4 signs in on the phone later: the draft is there, and from then on it is theirs.
    await new AuthService().logout();
    await signInTeacher4();
    // This read also changes the row: its key goes from empty to '1:5', as the next query checks.
    expect(await drafts.read({ owner: '1:5', ...teacher4Draft })).toEqual(typedBy4);
    expect(await db.query('SELECT account_key FROM result_drafts WHERE teacher_id = 4')).toEqual([{ account_key: '1:5' }]);
    expect(await drafts.read({ owner: '1:2', teacherId: 1, classSubjectId: 12, examId: 3 })).toEqual(typedBy1);
  });

  it('drops no draft when nobody is signed in as it opens; each teacher still finds their own', async () => {
    const drafts = ResultDraftsService.instance;
    const db = await OfflineCacheService.instance.database;
    // Must run before the reads below, since reading a draft gives it an owner and would lower
    // this count of 2.
    expect(await db.query("SELECT COUNT(*) AS n FROM result_drafts WHERE account_key = ''")).toEqual([{ n: 2 }]);
    expect(await drafts.read(teacher1Draft)).toEqual(typedBy1);
    expect(await drafts.read({ owner: '1:5', ...teacher4Draft })).toEqual(typedBy4);
    // A saved form removes its draft, the one it adopted included.
    await drafts.remove(teacher1Draft);
    // Counts the whole table: two drafts less the removed one leaves 1. Had adoption copied the
    // ownerless row instead of claiming it, extra rows would remain.
    expect(await db.query('SELECT COUNT(*) AS n FROM result_drafts')).toEqual([{ n: 1 }]);
  });
});
