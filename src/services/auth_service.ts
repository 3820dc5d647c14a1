/*
 * Keeps the signed-in user's session in the platform's key-value store and turns it into the
 * headers sent with requests. Saving writes a flag, the user record as JSON text, the user type
 * and up to four integer identifiers, each under its own key, and the getters read those entries
 * back one at a time. Signing out removes the same keys, and a listener can learn when that
 * happened in another tab. Gaps in the identity are written to the debug log and do not stop a
 * save or a header build.
 */
import { platform } from '../platform/platform';
import { UserModel } from '../models/user_model';
import { parseJsonObject, writeJson } from '../models/json_readers';
import { debugLog } from './debug_log';

/**
 * These names are the stored format: renaming one makes sessions already saved under the old key
 * unreadable. A key added here must also be added to the list in logout, or it survives signing
 * out.
 */
const K = {
  isLoggedIn: 'is_logged_in',
  userData: 'user_data',
  userType: 'user_type',
  userId: 'user_id',
  schoolID: 'schoolID',
  teacherID: 'teacherID',
  parentID: 'parentID',
} as const;

/** The persisted session. Holds nothing itself: every instance reads the same store. */
export class AuthService {
  /**
   * Looked up on each access, so a store that is swapped on the platform takes effect for existing
   * instances too.
   */
  private get kv() {
    return platform().kv;
  }

  /**
   * The identifiers stored as separate entries come from the arguments, not from the user's own
   * fields. A user whose teacherID is 7, saved without the teacherID argument, has the 7 in the
   * JSON record only, and getTeacherID does not find it there.
   */
  async saveUserData(
    user: UserModel,
    userId?: number | null,
    schoolID?: number | null,
    teacherID?: number | null,
    parentID?: number | null,
  ): Promise<void> {
    const kv = this.kv;
    await kv.setBool(K.isLoggedIn, true);
    await kv.setString(K.userData, writeJson(user.toJson()));
    await kv.setString(K.userType, user.userType ?? '');

    debugLog('=== SAVING USER DATA ===');
    debugLog(`userId: ${userId ?? null}`);
    debugLog(`schoolID: ${schoolID ?? null}`);
    debugLog(`teacherID: ${teacherID ?? null}`);
    debugLog(`parentID: ${parentID ?? null}`);
    debugLog(`userType: ${user.userType}`);

    const optional: Array<[string, string, number | null | undefined]> = [
      [K.userId, 'userId', userId],
      [K.schoolID, 'schoolID', schoolID],
      [K.teacherID, 'teacherID', teacherID],
    ];
    for (const [key, name, value] of optional) {
      // The loose comparison skips both null and undefined but lets 0 through. A skipped key is
      // not removed, so a value from an earlier save stays.
      if (value != null) {
        await kv.setInt(key, value);
        debugLog(`✓ Saved ${key}: ${value}`);
      } else {
        debugLog(`✗ WARNING: ${name} is null, not saving`);
      }
    }
    // Handled apart from the loop so that a missing parent identifier logs no warning.
    if (parentID != null) {
      await kv.setInt(K.parentID, parentID);
      debugLog(`✓ Saved parentID: ${parentID}`);
    }

    // Read back from the store instead of reusing the arguments, so the log shows the values in
    // force. With parentID 3 saved earlier and null given now, this reads 3.
    const storedUserId = await kv.getInt(K.userId);
    const storedSchool = await kv.getInt(K.schoolID);
    const storedTeacher = await kv.getInt(K.teacherID);
    const storedParent = await kv.getInt(K.parentID);
    const storedType = await kv.getString(K.userType);
    debugLog('=== VERIFICATION AFTER SAVE ===');
    debugLog(`user_id: ${storedUserId}`);
    debugLog(`schoolID: ${storedSchool}`);
    debugLog(`teacherID: ${storedTeacher}`);
    debugLog(`parentID: ${storedParent}`);
    debugLog(`user_type: ${storedType}`);

    // Affects the log only; the save has already been done. It tests the stored values, so a
    // teacherID kept from an earlier save counts as present. With only user_id stored, the missing
    // text is "teacherID schoolID ".
    if ((user.userType ?? '').toLowerCase() === 'teacher') {
      let missing = '';
      if (storedUserId == null) missing += 'user_id ';
      if (storedTeacher == null) missing += 'teacherID ';
      if (storedSchool == null) missing += 'schoolID ';
      if (missing) {
        debugLog('✗ ERROR: Teacher authentication data incomplete!');
        debugLog(`  Missing: ${missing}`);
      } else {
        debugLog('✓ Teacher authentication data complete');
      }
    }
  }

  /**
   * Null means that no record is stored. Text that does not parse, or a record of the wrong shape,
   * rejects instead, so callers must handle both.
   */
  async getUserData(): Promise<UserModel | null> {
    const text = await this.kv.getString(K.userData);
    if (text == null) return null;
    return UserModel.fromStoredJson(parseJsonObject(text));
  }

  getUserId() {
    return this.kv.getInt(K.userId);
  }
  getUserType() {
    return this.kv.getString(K.userType);
  }
  getSchoolID() {
    return this.kv.getInt(K.schoolID);
  }
  getTeacherID() {
    return this.kv.getInt(K.teacherID);
  }
  getParentID() {
    return this.kv.getInt(K.parentID);
  }
  /**
   * Depends on the flag alone; an absent flag counts as signed out.
   */
  async isLoggedIn(): Promise<boolean> {
    return (await this.kv.getBool(K.isLoggedIn)) ?? false;
  }

  /**
   * Calls back when another tab of the app has cleared the session (signed out there). A key
   * written by a sign-in elsewhere does not count.
   */
  onSessionClearedElsewhere(listener: () => void): () => void {
    const kv = this.kv;
    // A store that cannot report outside changes gets a do-nothing unsubscribe function, so
    // callers can call the result without checking.
    if (!kv.onChangedElsewhere) return () => undefined;
    return kv.onChangedElsewhere((key) => {
      // A null key passes too: browsers report one when the whole storage is cleared at once,
      // which also takes the flag away.
      if (key !== null && key !== K.isLoggedIn) return;
      // The key says that the flag changed but not how, so the flag is read again and the listener
      // runs only if it is now off.
      void this.isLoggedIn().then((signedIn) => {
        if (!signedIn) listener();
      });
    });
  }

  /**
   * Removes key by key instead of emptying the store, because other settings share it and must
   * outlast the session.
   */
  async logout(): Promise<void> {
    for (const key of [K.isLoggedIn, K.userData, K.userType, K.userId, K.schoolID, K.teacherID, K.parentID]) {
      await this.kv.remove(key);
    }
  }

  /**
   * An absent value leaves its header out instead of sending the text "null", and the call still
   * succeeds with what is stored.
   */
  async getAuthHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const userId = await this.getUserId();
    const userType = await this.getUserType();
    const schoolID = await this.getSchoolID();
    const teacherID = await this.getTeacherID();
    const parentID = await this.getParentID();
    debugLog('=== AUTH HEADERS DEBUG ===');
    debugLog(`user_id: ${userId}`);
    debugLog(`user_type: ${userType}`);
    debugLog(`schoolID: ${schoolID}`);
    debugLog(`teacherID: ${teacherID}`);
    debugLog(`parentID: ${parentID}`);

    if (userId != null) headers.user_id = String(userId);
    // Sent with the letter case it was stored in; only the check below lowers it.
    if (userType != null) headers.user_type = userType;
    if (schoolID != null) headers.schoolID = String(schoolID);
    if (teacherID != null) headers.teacherID = String(teacherID);
    if (parentID != null) headers.parentID = String(parentID);

    // The required set depends on the type. For 'Teacher' with 5 and 1 stored but no teacherID,
    // only teacherID is listed as missing; an absent parentID matters only for a parent.
    const type = userType?.toLowerCase();
    const missing: string[] = [];
    if (userId == null) missing.push('user_id');
    if (userType == null) missing.push('user_type');
    if (schoolID == null) missing.push('schoolID');
    if (type === 'teacher' && teacherID == null) missing.push('teacherID');
    if (type === 'parent' && parentID == null) missing.push('parentID');
    if (missing.length) {
      debugLog(`✗ ERROR: Missing required headers: ${missing.join(', ')}`);
      debugLog('This will cause authentication errors. Please login again.');
      debugLog('Current headers: ', headers);
    } else {
      debugLog('✓ All required headers present');
    }
    debugLog('Final headers: ', headers);
    return headers;
  }

}
