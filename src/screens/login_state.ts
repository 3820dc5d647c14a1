// The sign-in form's state and flow (validation, the sign-in, where it leads), without React, so
// that Node tests run it against the demo server.
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { AppException, errorText } from '../services/app_exception';
import { debugLog } from '../services/debug_log';
import { replyText } from '../models/reply_text';
import { isObject, isJsonNumber, numberValue, writeJson, type JsonObject, type JsonValue } from '../models/json_readers';
import type { UserModel } from '../models/user_model';
import { ScreenState } from '../ui/screen_state';
import { COLORS, type ShowMessage } from '../ui/message_bar';
import type { Destination } from '../ui/destinations';

export interface Diagnostic {
  missing: string[];
  json: string;
}

interface LoginView {
  username: string;
  password: string;
  passwordHidden: boolean;
  signingIn: boolean;
  usernameError: string | null;
  passwordError: string | null;
  diagnostic: Diagnostic | null;
}

export function validateUsername(v: string): string | null {
  return v.length === 0 ? 'Please enter username or phone number' : null;
}
export function validatePassword(v: string): string | null {
  if (v.length === 0) return 'Please enter password';
  if (v.length < 6) return 'Password must be at least 6 characters';
  return null;
}

/** An identifier of the reply: absent or null gives none, a number is truncated, anything else fails. */
function idOf(o: JsonObject | null, key: string): number | null {
  if (!o) return null;
  const v = o[key];
  if (v == null) return null;
  if (!isJsonNumber(v)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(numberValue(v));
}

export interface Extracted {
  authData: JsonObject;
  userData: JsonObject | null;
  userId: number | null;
  userType: string;
  schoolID: number | null;
  teacherID: number | null;
  parentID: number | null;
}

export function extractLoginValues(replyData: JsonObject, user: UserModel): Extracted {
  // The nested reply shape keeps "user" and the identifiers one level down; read them
  // there too, or such a sign-in would store no identifiers at all.
  const nested = replyData.user == null && isObject(replyData.data) ? replyData.data : null;
  const authData = nested ?? replyData;
  const rawUser: JsonValue | undefined = authData.user;
  if (rawUser != null && !isObject(rawUser)) throw new TypeError('"user" is not an object');
  const userData = rawUser ?? null;
  const typeValue = userData?.user_type;
  if (typeValue != null && typeof typeValue !== 'string') throw new TypeError('"user_type" is not a string');
  const fallback = (key: string) => idOf(authData, key) ?? idOf(userData, key);
  return {
    authData: replyData,
    userData,
    userId: idOf(userData, 'id'),
    userType: typeof typeValue === 'string' ? typeValue : user.userType,
    schoolID: fallback('schoolID'),
    teacherID: fallback('teacherID'),
    parentID: fallback('parentID'),
  };
}

/** The after-sign-in routing rule: the user record's type decides, unknown types go to the parent home. */
export function routeAfterSignIn(user: UserModel, authData: JsonObject): { destination: Destination; welcome: string } {
  const teacherNumber = (key: string) => {
    const v = authData[key];
    return v != null && isJsonNumber(v) ? Math.trunc(numberValue(v)) : 0;
  };
  switch (user.userType.toLowerCase()) {
    case 'parent':
      return { destination: { kind: 'parent', parentID: user.parentID ?? 0, schoolID: user.schoolID ?? 0 }, welcome: 'Welcome Parent!' };
    case 'teacher':
      return {
        destination: { kind: 'teacher', teacherID: teacherNumber('teacherID'), schoolID: teacherNumber('schoolID') },
        welcome: 'Welcome Teacher!',
      };
    case 'admin':
      return { destination: { kind: 'admin' }, welcome: 'Welcome Admin!' };
    default:
      return { destination: { kind: 'parent', parentID: user.parentID ?? 0, schoolID: user.schoolID ?? 0 }, welcome: 'Welcome!' };
  }
}

export interface LoginDeps {
  api: ApiService;
  auth: AuthService;
  showMessage: ShowMessage;
  goHome(d: Destination): void;
  /**
   * The home's first request, sent as soon as the reply is read, while the session is stored,
   * and dropped again when the sign-in fails after all.
   */
  homeEarly?: {
    send(d: Destination): void;
    drop(): void;
    /** Resolves once the request sent has its reply, or after a short grace, whichever is first. */
    settled?(): Promise<void>;
  };
}

export class LoginState extends ScreenState<LoginView> {
  constructor(private readonly deps: LoginDeps) {
    super({
      username: '',
      password: '',
      passwordHidden: true,
      signingIn: false,
      usernameError: null,
      passwordError: null,
      diagnostic: null,
    });
  }

  togglePasswordHidden() {
    this.setState({ passwordHidden: !this.state.passwordHidden });
  }

  closeDiagnostic() {
    this.setState({ diagnostic: null });
  }

  async submit(): Promise<void> {
    if (this.state.signingIn) return;
    const usernameError = validateUsername(this.state.username);
    const passwordError = validatePassword(this.state.password);
    this.setState({ usernameError, passwordError });
    if (usernameError || passwordError) return;

    this.setState({ signingIn: true });
    const { api, auth, showMessage } = this.deps;
    let sentEarly = false;
    try {
      const reply = await api.login(this.state.username.trim(), this.state.password);
      if (!this.mounted) return;
      // The button stays busy until the session is stored and the home opened: a second press
      // or Enter in between would sign in twice.
      if (reply.success !== true || !reply.user || !reply.authData) {
        this.setState({ signingIn: false });
        showMessage(reply.message, COLORS.brandRed, 3000);
        return;
      }
      const user = reply.user;
      const x = extractLoginValues(reply.authData, user);
      debugLog('=== RAW AUTH DATA ===');
      debugLog(() => `keys: ${replyText(Object.keys(x.authData).join(', '))}`);
      debugLog('=== USER DATA ===');
      debugLog(() => `keys: ${x.userData ? replyText(Object.keys(x.userData).join(', ')) : 'null'}`);
      debugLog('=== EXTRACTED VALUES FROM LOGIN ===');
      debugLog(
        () => `userId: ${x.userId}, userType: ${replyText(x.userType)}, schoolID: ${x.schoolID}, teacherID: ${x.teacherID}, parentID: ${x.parentID}`,
      );

      const isTeacher = x.userType.toLowerCase() === 'teacher';
      if (isTeacher) {
        const missing: string[] = [];
        if (x.userId == null) missing.push('user_id');
        if (x.teacherID == null) missing.push('teacherID');
        if (x.schoolID == null) missing.push('schoolID');
        if (missing.length) {
          if (this.mounted) this.setState({ diagnostic: { missing, json: diagnosticJson(x) } });
          throw new AppException(`Missing required authentication data for teacher: ${missing.join(', ')}. Cannot proceed with login.`);
        }
        debugLog('✓ Teacher authentication data validated');
      }

      // The home's request needs only identifiers already in the reply, so it leaves now and
      // travels while the session is written, not after.
      const { destination, welcome } = routeAfterSignIn(user, reply.authData);
      this.deps.homeEarly?.send(destination);
      sentEarly = true;

      await auth.saveUserData(user, x.userId, x.schoolID, x.teacherID, x.parentID);

      const storedUserId = await auth.getUserId();
      const storedType = await auth.getUserType();
      const storedSchool = await auth.getSchoolID();
      const storedTeacher = await auth.getTeacherID();
      const storedParent = await auth.getParentID();
      debugLog('=== VERIFICATION AFTER SAVE ===');
      debugLog(`user_id: ${storedUserId}, user_type: ${storedType}, schoolID: ${storedSchool}, teacherID: ${storedTeacher}, parentID: ${storedParent}`);
      if (isTeacher && (storedUserId == null || storedTeacher == null || storedSchool == null)) {
        throw new AppException(
          'Failed to save teacher authentication data. Missing: ' +
            (storedUserId == null ? 'user_id ' : '') +
            (storedTeacher == null ? 'teacherID ' : '') +
            (storedSchool == null ? 'schoolID' : ''),
        );
      }
      if (isTeacher) debugLog('✓ All teacher authentication data saved successfully');

      // A reply a moment away opens with the home: it is drawn once, with its data.
      await this.deps.homeEarly?.settled?.();
      showMessage(welcome, COLORS.green, 2000);
      if (!this.mounted) {
        this.deps.homeEarly?.drop();
        return;
      }
      this.deps.goHome(destination);
      this.setState({ signingIn: false });
    } catch (error) {
      if (sentEarly) this.deps.homeEarly?.drop();
      if (!this.mounted) return;
      this.setState({ signingIn: false });
      showMessage(`An error occurred: ${errorText(error)}`, COLORS.brandRed, 3000);
    }
  }
}

function diagnosticJson(x: Extracted): string {
  return writeJson(
    {
      authData: x.authData,
      userData: x.userData,
      extracted: {
        userId: x.userId,
        userType: x.userType,
        schoolID: x.schoolID,
        teacherID: x.teacherID,
        parentID: x.parentID,
      },
    },
    2,
  );
}
