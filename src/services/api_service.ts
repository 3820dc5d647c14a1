import { platform } from '../platform/platform';
import { HttpTransportError, type HttpResponse } from '../platform/http';
import { isObject, parseJson, readStringOrNull, readObjectOrNull, type JsonObject, type JsonValue } from '../models/json_readers';
import { LoginResponse } from '../models/login_response';
import { ParentDashboardModel } from '../models/parent_dashboard_model';
import { ParentAttendanceModel } from '../models/parent_attendance_model';
import { ParentResultsModel } from '../models/parent_results_model';
import { AmountFormatError, ParentFeesSummaryModel, ParentPaymentsModel } from '../models/parent_fees_model';
import { JsonTypeError, kindOf, member } from '../models/json_readers';
import { messageText, replyText } from '../models/reply_text';
import { AuthService } from './auth_service';
import { AppException, carriedTransportKind, errorText, replyFailure, transportKindOf } from './app_exception';
import { INVALID_FORMAT_TEXT, teacherRead, type CacheSlot, type LadderClient, type TeacherRead } from './cached_read';
import { signedInAccount, type Account } from './account';
import { ConnectivityService } from './connectivity_service';
import { NotificationService } from './notification_service';
import { debugLog, debugLogEnabled } from './debug_log';
import { OfflineCacheService } from './offline_cache_service';
import { TeacherDashboardModel } from '../models/teacher_dashboard_model';
import { SubjectExaminationsModel, SubjectResultsModel, SubjectStudentsModel, TeacherSubjectsModel, type ResultObject } from '../models/teacher_subjects_model';
import { saveSubjectResults } from './save_results';
import { TeacherSessionsModel } from '../models/teacher_sessions_model';
import { parseJsonObject } from '../models/json_readers';

export const REQUEST_TIMEOUT_MS = 30_000;
export const TIMEOUT_TEXT = 'Connection timeout. Please check your internet connection.';
export const CANNOT_CONNECT_TEXT = 'Cannot connect to server. Please check your internet connection.';
export { NO_INTERNET_NO_CACHE, INVALID_FORMAT_TEXT } from './cached_read';
export type { CacheSlot, TeacherRead } from './cached_read';

import { apiBase, serverOrigin, type Identity } from './api_base';

export { apiBase, serverOrigin };

export type AdviceLines = 'teacher' | 'parent';

/**
 * The final handler shared by the teacher reads and the parent fees and payments reads:
 * transport failures become the user-facing texts, everything else passes unchanged.
 */
export function classifyFinalError(error: unknown, advice: AdviceLines): unknown {
  const kind = transportKindOf(error);
  if (kind === 'timeout') {
    return new AppException(
      `Connection timeout. Please check your internet connection and ensure the server is running at ${apiBase()}`,
    );
  }
  if (kind !== null) {
    const lines =
      advice === 'teacher'
        ? ['1. The server is running', '2. Your internet connection is active']
        : ['1. The server is running', '2. You are using the correct IP address', '3. Your internet connection is active'];
    return new AppException(`Cannot connect to server at ${apiBase()}. Please ensure:\n${lines.join('\n')}`);
  }
  return error;
}

/** A parent read: the parsed model and the reply body exactly as received, for the cache. */
export interface ParentRaw<T> {
  model: T;
  rawJson: string;
}

/** The optional filters of the attendance request; empty texts are not sent. */
export interface AttendanceQuery {
  studentId?: number | null;
  year?: string | null;
  month?: string | null;
  date?: string | null;
  searchType?: string | null;
}

/** The optional filters of the results request. */
export interface ResultsQuery {
  examID?: number | null;
  studentID?: number | null;
  term?: string | null;
  type?: string | null;
  year?: string | null;
}

/** The optional filters of the payments request. */
export interface PaymentsQuery {
  feeType?: string | null;
  search?: string | null;
  studentId?: number | null;
  year?: string | null;
}

export type { Identity };

/** The reply's "message": a text as it is, any other value in its bounded text form. */
function anyMessage(body: JsonObject): string | null {
  const m = member(body, 'message');
  return m == null ? null : messageText(m);
}

function tryDecode(body: string): JsonValue | undefined {
  try {
    return parseJson(body);
  } catch {
    return undefined;
  }
}

/** A status other than 200 from a parent read that does not read the body. */
function statusError(status: number): AppException {
  return new AppException(`Server error (Status: ${status})`, { status });
}

/** The parent reads whose contract is "a reply or nothing": the typed failure is logged and dropped. */
async function orNothing<T>(operation: string, read: Promise<T>): Promise<T | null> {
  try {
    return await read;
  } catch (error) {
    debugLog(() => `✗ ${operation} gave nothing: ${replyText(errorText(error))}`);
    return null;
  }
}

/** The my-sessions reply's "error": a text as it is, any other value in its bounded text form. */
function replyError(body: JsonObject): string | null {
  const e = member(body, 'error');
  return e == null ? null : messageText(e);
}

/** The parsed sign-in reply, as far as a developer needs it; every value bounded. */
function logLoginReply(decoded: JsonObject): void {
  const at = (o: JsonObject, key: string) => replyText(member(o, key));
  debugLog('=== PARSED LOGIN RESPONSE ===');
  debugLog(`success: ${at(decoded, 'success')}`);
  debugLog(`message: ${at(decoded, 'message')}`);
  debugLog(`data present: ${Object.hasOwn(decoded, 'data')}`);
  const data = member(decoded, 'data');
  if (isObject(data)) {
    debugLog(`data keys: ${replyText(Object.keys(data).join(', '))}`);
    debugLog(`schoolID: ${at(data, 'schoolID')}, teacherID: ${at(data, 'teacherID')}`);
    const user = member(data, 'user');
    if (isObject(user)) {
      debugLog(`user keys: ${replyText(Object.keys(user).join(', '))}`);
      debugLog(`user id: ${at(user, 'id')}, user_type: ${at(user, 'user_type')}`);
    }
  }
}

export class ApiService {
  readonly auth = new AuthService();
  private get connectivity() {
    return ConnectivityService.instance;
  }
  private get notifications() {
    return NotificationService.instance;
  }

  // ---- request building -------------------------------------------------

  /** Query set as key/value parameters; optional keys only when given and not empty. */
  buildUrl(path: string, query?: Record<string, string | number | null | undefined>): string {
    const url = `${apiBase()}${path}`;
    if (!query) return url;
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) {
      if (v == null || v === '') continue;
      params.append(k, String(v));
    }
    const qs = params.toString();
    return qs ? `${url}?${qs}` : url;
  }

  jsonHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', Accept: 'application/json' };
  }

  _getAuthHeaders(): Promise<Record<string, string>> {
    return this.auth.getAuthHeaders();
  }

  async _handleSessionExpired(): Promise<void> {
    await this.notifications.showSessionExpiredNotification();
  }

  /**
   * One attempt, 30 seconds for the whole exchange; a time-out becomes the shared text. A failure
   * while the device has no network is a failed host lookup: a browser reports every transport
   * failure alike, and "no network" is what the user needs to hear.
   */
  async send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: string): Promise<HttpResponse> {
    try {
      return await platform().http.request({ method, url, headers, body, timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (e) {
      const kind = carriedTransportKind(e);
      if (kind === 'timeout') throw new AppException(TIMEOUT_TEXT, { transport: 'timeout' });
      if ((kind === 'refused' || kind === 'other') && (await this.deviceOffline())) {
        throw new HttpTransportError(`SocketException: Failed host lookup (no network; ${errorText(e)})`, 'hostLookup');
      }
      throw e;
    }
  }

  /** Whether the device has no network at all, by the monitor or the browser's own flag. */
  private async deviceOffline(): Promise<boolean> {
    if (typeof globalThis.navigator !== 'undefined' && globalThis.navigator.onLine === false) return true;
    try {
      return !(await this.connectivity.checkConnectivity());
    } catch {
      return false;
    }
  }

  /** The identity completeness check of the teacher-side operations. */
  async readIdentity(): Promise<Identity> {
    const userId = await this.auth.getUserId();
    const userType = await this.auth.getUserType();
    const schoolID = await this.auth.getSchoolID();
    const teacherID = await this.auth.getTeacherID();
    const missing: string[] = [];
    if (userId == null) missing.push('user_id');
    if (userType == null) missing.push('user_type');
    if (schoolID == null) missing.push('schoolID');
    if (teacherID == null) missing.push('teacherID');
    return { userId, userType, schoolID, teacherID, missing };
  }

  // ---- the teacher read ladder -----------------------------------------

  private readonly ladderClient: LadderClient = {
    isOnline: () => this.connectivity.checkConnectivity(),
    readIdentity: () => this.readIdentity(),
    authHeaders: () => this._getAuthHeaders(),
    buildUrl: (path, query) => this.buildUrl(path, query),
    get: (url, headers) => this.send('GET', url, headers),
    sessionExpired: () => this._handleSessionExpired(),
    finalError: (error) => classifyFinalError(error, 'teacher'),
    apiBase,
  };

  teacherRead<T>(op: TeacherRead<T>): Promise<T> {
    return teacherRead(this.ladderClient, op);
  }

  // ---- parent reads -----------------------------------------------------

  /**
   * The parent dashboard. Every failure (transport, status, format, a reply the model rejects)
   * gives null: the screen then shows its cached copy.
   */
  getParentDashboardRaw(parentId: number, schoolId: number): Promise<ParentRaw<ParentDashboardModel> | null> {
    return orNothing('getParentDashboardRaw', this.fetchParentDashboard(parentId, schoolId));
  }

  /** The parent dashboard, failing with the typed error that `getParentDashboardRaw` turns into null. */
  async fetchParentDashboard(parentId: number, schoolId: number): Promise<ParentRaw<ParentDashboardModel>> {
    const url = `${apiBase()}/parent/dashboard?parentID=${parentId}&schoolID=${schoolId}`;
    const res = await this.send('GET', url, this.jsonHeaders());
    if (res.status !== 200) throw statusError(res.status);
    const decoded = parseJson(res.body);
    if (!isObject(decoded)) throw new AppException(INVALID_FORMAT_TEXT, { status: 200 });
    return { model: ParentDashboardModel.fromJson(decoded), rawJson: res.body };
  }

  /** Attendance for the given filters; only a 200 whose "success" is true gives a result, anything else null. */
  getParentAttendanceRaw(parentId: number, schoolId: number, f: AttendanceQuery = {}): Promise<ParentRaw<ParentAttendanceModel> | null> {
    return orNothing('getParentAttendanceRaw', this.fetchParentAttendance(parentId, schoolId, f));
  }

  /** Attendance, failing with the typed error that `getParentAttendanceRaw` turns into null. */
  async fetchParentAttendance(parentId: number, schoolId: number, f: AttendanceQuery = {}): Promise<ParentRaw<ParentAttendanceModel>> {
    const url = this.buildUrl('/parent/attendance', {
      parentID: String(parentId),
      schoolID: String(schoolId),
      student: f.studentId == null ? null : String(f.studentId),
      year: f.year,
      month: f.month,
      date: f.date,
      search_type: f.searchType,
    });
    const res = await this.send('GET', url, this.jsonHeaders());
    if (res.status !== 200) throw statusError(res.status);
    const decoded = parseJson(res.body);
    if (!isObject(decoded)) throw new AppException(INVALID_FORMAT_TEXT, { status: 200 });
    if (decoded.success !== true) throw replyFailure(200, anyMessage(decoded), 'Failed to fetch attendance');
    return { model: ParentAttendanceModel.fromJson(decoded), rawJson: res.body };
  }

  /**
   * Results and term reports for the filters. Only a 200 whose "success" is true gives a
   * result; every failure is thrown for the screen to explain, none becomes null.
   */
  async getParentResultsRaw(parentID: number, schoolID: number, f: ResultsQuery = {}): Promise<ParentRaw<ParentResultsModel>> {
    try {
      const query: [string, string][] = [
        ['parentID', String(parentID)],
        ['schoolID', String(schoolID)],
      ];
      if (f.studentID != null) query.push(['student', String(f.studentID)]);
      if (f.year != null && f.year !== '') query.push(['year', f.year]);
      if (f.term != null && f.term !== '') query.push(['term', f.term]);
      if (f.type != null && f.type !== '') query.push(['type', f.type]);
      // An examination narrows examination results only; with another type it is not sent.
      if (f.examID != null && f.type === 'exam') query.push(['exam', String(f.examID)]);
      const url = `${apiBase()}/parent/results?${new URLSearchParams(query).toString()}`;
      debugLog('=== RESULTS REQUEST ===');
      debugLog(`Server Base URL: ${serverOrigin()}`);
      debugLog(`Results API URL: ${url}`);
      debugLog(`Full URL: ${url}`);
      debugLog('Query Parameters: ', Object.fromEntries(query));
      const res = await this.send('GET', url, this.jsonHeaders());
      debugLog(`Results API Response Status: ${res.status}`);
      debugLog(() => `Results API Response Body: ${res.body}`);
      if (res.status !== 200) {
        debugLog(`API returned status ${res.status}`);
        debugLog(() => `Response body: ${res.body}`);
        throw statusError(res.status);
      }
      const decoded = parseJson(res.body);
      const body = isObject(decoded) ? decoded : null;
      const success = body ? member(body, 'success') : undefined;
      const replyMessage = body ? member(body, 'message') : undefined;
      debugLog(() => `Response success: ${replyText(success)}`);
      debugLog(() => `Response message: ${replyMessage != null ? replyText(replyMessage) : 'N/A'}`);
      if (success === true) return { model: ParentResultsModel.fromJson(body!), rawJson: res.body };
      const failed = replyFailure(200, replyMessage != null ? messageText(replyMessage) : null, 'Failed to fetch results');
      debugLog(() => `API returned success: false - ${replyText(failed.message)}`);
      throw failed;
    } catch (error) {
      debugLog(() => `Error in getParentResultsRaw: ${replyText(errorText(error))}`);
      throw error;
    }
  }

  // ---- fees and payments (online only) ----------------------------------

  /** The fees summary for one year, or the server's default year when none is given. */
  getParentFeesSummary(parentId: number, schoolId: number, year?: string | null): Promise<ParentFeesSummaryModel> {
    return this.feesRead(
      'PARENT FEES SUMMARY',
      '/parent/fees-summary',
      { parentID: String(parentId), schoolID: String(schoolId), year },
      (o) => ParentFeesSummaryModel.fromJson(o),
      'Failed to fetch fees summary',
    );
  }

  /** Payment records for the given filters; empty texts are not sent. */
  getParentPayments(parentId: number, schoolId: number, f: PaymentsQuery = {}): Promise<ParentPaymentsModel> {
    return this.feesRead(
      'PARENT PAYMENTS',
      '/parent/payments',
      {
        parentID: String(parentId),
        schoolID: String(schoolId),
        student: f.studentId == null ? null : String(f.studentId),
        year: f.year,
        fee_type: f.feeType,
        search: f.search,
      },
      (o) => ParentPaymentsModel.fromJson(o),
      'Failed to fetch payments',
    );
  }

  private async feesRead<T>(
    request: string,
    path: string,
    query: Record<string, string | null | undefined>,
    parse: (o: JsonObject) => T,
    defaultFailure: string,
  ): Promise<T> {
    try {
      const url = this.buildUrl(path, query);
      debugLog(`=== ${request} REQUEST ===`);
      debugLog(`URL: ${url}`);
      const res = await this.send('GET', url, this.jsonHeaders());
      debugLog(`Response Status: ${res.status}`);
      debugLog(() => `Response Body: ${res.body}`);
      if (res.status !== 200) {
        const decoded = res.body.trim() === '' ? undefined : tryDecode(res.body);
        if (isObject(decoded)) throw replyFailure(res.status, anyMessage(decoded), 'Server error occurred');
        throw new AppException(`Server error (Status: ${res.status}). Please check if the server is running at ${apiBase()}`, { status: res.status });
      }
      const ok = { status: 200 };
      const decoded = tryDecode(res.body);
      if (decoded === undefined) throw new AppException(INVALID_FORMAT_TEXT, ok);
      if (!isObject(decoded)) throw new AppException(`Unexpected reply from server: expected a JSON object, got ${kindOf(decoded)}`, ok);
      if (decoded.success !== true) throw replyFailure(200, anyMessage(decoded), defaultFailure);
      try {
        return parse(decoded);
      } catch (e) {
        // An amount that is not a number is a format fault like a body that is not JSON; a reply
        // of the wrong shape says what was wrong with it.
        if (e instanceof AmountFormatError) throw new AppException(INVALID_FORMAT_TEXT, ok);
        if (e instanceof JsonTypeError) throw new AppException(`Unexpected reply from server: ${e.message}`, ok);
        throw e;
      }
    } catch (error) {
      throw classifyFinalError(error, 'parent');
    }
  }

  // ---- teacher reads ----------------------------------------------------

  /**
   * The offline cache as one read sees it: the account is read once, when the operation starts, so
   * a reply that lands after a sign-out and another sign-in is stored for the account that asked.
   * A session that names no account reads and stores nothing.
   */
  private accountCache(
    read: (cache: OfflineCacheService, account: Account) => Promise<JsonObject | null>,
    write: (cache: OfflineCacheService, account: Account, payload: JsonObject) => Promise<void>,
  ): CacheSlot {
    const cache = OfflineCacheService.instance;
    // A failed session read is no account: nothing cached is shown rather than someone else's.
    const account = signedInAccount(this.auth).catch(() => null);
    return {
      read: async () => {
        const a = await account;
        return a ? read(cache, a) : null;
      },
      write: async (payload) => {
        const a = await account;
        if (a) await write(cache, a, payload);
      },
    };
  }

  private static readonly TEACHER_IDENTITY_REQUIRED =
    'Unauthorized. Missing required authentication parameters. Please provide: user_id, user_type, schoolID, and teacherID in headers or request body.';

  getTeacherDashboard(): Promise<TeacherDashboardModel> {
    return this.teacherRead({
      request: 'TEACHER DASHBOARD',
      operation: 'getTeacherDashboard',
      responseLabel: 'Teacher Dashboard ',
      path: '/teacher/dashboard',
      payload: 'DASHBOARD',
      cache: this.accountCache((c, a) => c.getCachedDashboard(a), (c, a, p) => c.cacheDashboard(a, p)),
      parse: (p) => TeacherDashboardModel.fromJson(p),
      missingData: () => 'Missing required authentication data. Please login again to refresh your session.',
      defaultFailure: 'Failed to fetch teacher dashboard',
      unauthorized: { text: 'Unauthorized. Missing required authentication parameters. Please login again.', notify: true, cache: false },
      forbidden: 'Unauthorized. Invalid user type. This endpoint is for Teachers only.',
      notFound: { text: 'Teacher not found. Please verify your account and try again.', message: 'reply-first' },
      otherStatus: 'cache-first',
      transport: 'cache-first',
    });
  }

  getTeacherSubjects(): Promise<TeacherSubjectsModel> {
    return this.teacherRead({
      request: 'TEACHER SUBJECTS',
      responseLabel: 'Teacher Subjects ',
      path: '/teacher/subjects',
      payload: 'SUBJECTS',
      cache: this.accountCache((c, a) => c.getCachedSubjects(a), (c, a, p) => c.cacheSubjects(a, p)),
      parse: (p) => TeacherSubjectsModel.fromJson(p),
      missingData: (m) => `Missing required authentication data: ${m.join(', ')}. Please login again to refresh your session.`,
      defaultFailure: 'Failed to fetch subjects',
      unauthorized: { text: 'Unauthorized. Please login first.', notify: true, cache: true, message: 'default-only' },
      otherStatus: 'error',
    });
  }

  getSubjectStudents(classSubjectId: number): Promise<SubjectStudentsModel> {
    return this.teacherRead({
      request: 'GET SUBJECT STUDENTS',
      path: `/teacher/subjects/${classSubjectId}/students`,
      payload: 'SUBJECT STUDENTS',
      cache: this.accountCache(
        (c, a) => c.getCachedSubjectStudents(a, classSubjectId),
        (c, a, p) => c.cacheSubjectStudents(a, classSubjectId, p),
      ),
      parse: (p) => SubjectStudentsModel.fromJson(p),
      missingData: (m) => `Missing required authentication data: ${m.join(', ')}. Please login again.`,
      defaultFailure: 'Failed to fetch students',
      unauthorized: { text: ApiService.TEACHER_IDENTITY_REQUIRED, notify: true, cache: true },
      notFound: { text: 'Class subject not found or unauthorized access.', message: 'default-only' },
      otherStatus: 'cache-first',
      identityHeaders: 'session-and-identity',
    });
  }

  getSubjectExaminations(classSubjectId: number): Promise<SubjectExaminationsModel> {
    return this.teacherRead({
      request: 'GET SUBJECT EXAMINATIONS',
      path: `/teacher/subjects/${classSubjectId}/examinations`,
      payload: 'SUBJECT EXAMINATIONS',
      cache: this.accountCache(
        (c, a) => c.getCachedSubjectExaminations(a, classSubjectId),
        (c, a, p) => c.cacheSubjectExaminations(a, classSubjectId, p),
      ),
      parse: (p) => SubjectExaminationsModel.fromJson(p),
      missingData: (m) => `Missing required authentication data: ${m.join(', ')}. Please login again.`,
      defaultFailure: 'Failed to fetch examinations',
      unauthorized: { text: ApiService.TEACHER_IDENTITY_REQUIRED, notify: false, cache: true },
      otherStatus: 'cache-first',
      identityHeaders: 'session-and-identity',
    });
  }

  getSubjectResults(classSubjectId: number): Promise<SubjectResultsModel> {
    return this.teacherRead({
      request: 'GET SUBJECT RESULTS',
      path: `/teacher/subjects/${classSubjectId}/results`,
      payload: 'SUBJECT RESULTS',
      cache: this.accountCache(
        (c, a) => c.getCachedSubjectResults(a, classSubjectId),
        (c, a, p) => c.cacheSubjectResults(a, classSubjectId, p),
      ),
      parse: (p) => SubjectResultsModel.fromJson(p),
      missingData: (m) => `Missing required authentication data: ${m.join(', ')}. Please login again.`,
      defaultFailure: 'Failed to fetch results',
      unauthorized: { text: ApiService.TEACHER_IDENTITY_REQUIRED, notify: true, cache: true },
      otherStatus: 'cache-first',
      identityHeaders: 'session-and-identity',
    });
  }

  /** Sends the marks of one examination; completes with the decoded reply or fails with the text to show. */
  saveSubjectResults(classSubjectId: number, examId: number, results: readonly ResultObject[], studentNames?: readonly string[]): Promise<JsonObject> {
    return saveSubjectResults(this, classSubjectId, examId, results, studentNames);
  }

  // ---- weekly sessions ----------------------------------------------------

  /**
   * One week of the teacher's timetable, `weekOffset` weeks from the current one. No cache and no
   * connectivity check here: the timetable screen keeps the stored weeks and decides.
   */
  async getMySessions(weekOffset: number): Promise<TeacherSessionsModel> {
    try {
      const id = await this.readIdentity();
      if (id.missing.length) throw new AppException('Missing required authentication data. Please login again.');
      const query = {
        user_id: String(id.userId),
        user_type: String(id.userType),
        schoolID: String(id.schoolID),
        teacherID: String(id.teacherID),
        week: String(weekOffset),
      };
      const headers = await this._getAuthHeaders();
      headers.user_id = query.user_id;
      headers.user_type = query.user_type;
      headers.schoolID = query.schoolID;
      headers.teacherID = query.teacherID;
      const url = this.buildUrl('/teacher/my-sessions', query);
      debugLog('=== GET MY SESSIONS REQUEST ===');
      debugLog(`URL: ${url}`);
      const res = await this.send('GET', url, headers);
      debugLog(`Response Status: ${res.status}`);
      if (res.status === 200) return TeacherSessionsModel.fromJson(parseJsonObject(res.body));
      if (res.status === 401) {
        await this._handleSessionExpired();
        const body = tryDecode(res.body);
        throw replyFailure(401, isObject(body) ? replyError(body) : null, 'Unauthorized. Please login first.');
      }
      // A body that is not JSON fails here, and that failure is what the caller sees.
      const body = parseJson(res.body);
      throw replyFailure(res.status, isObject(body) ? replyError(body) : null, 'Failed to fetch sessions');
    } catch (e) {
      const kind = transportKindOf(e);
      if (kind === 'timeout') throw new AppException(TIMEOUT_TEXT, { transport: 'timeout' });
      if (kind !== null) throw new AppException(CANNOT_CONNECT_TEXT, { transport: kind });
      throw e;
    }
  }

  // ---- the login exchange ----------------------------------------------

  async login(username: string, password: string): Promise<LoginResponse> {
    const url = `${apiBase()}/login`;
    debugLog('=== LOGIN REQUEST ===');
    debugLog(`Login URL: ${url}`);
    debugLog(`Server Base URL: ${serverOrigin()}`);
    try {
      const res = await this.send('POST', url, this.jsonHeaders(), JSON.stringify({ username, password }));
      debugLog(`Login Response Status: ${res.status}`);
      debugLog(() => `Login Response Body: ${res.body}`);
      const decoded = parseJson(res.body);
      if (!isObject(decoded)) throw new TypeError('Login reply is not a JSON object');
      if (debugLogEnabled()) logLoginReply(decoded);
      if (res.status === 200) return LoginResponse.fromJson(decoded);
      const message = readStringOrNull(decoded, 'message') ?? 'Login failed';
      readObjectOrNull(decoded, 'errors');
      return LoginResponse.failed(message);
    } catch (error) {
      const kind = transportKindOf(error);
      if (kind === 'timeout') return LoginResponse.failed(TIMEOUT_TEXT);
      if (kind === 'hostLookup') return LoginResponse.failed(CANNOT_CONNECT_TEXT);
      return LoginResponse.failed(`An error occurred: ${errorText(error)}`);
    }
  }
}
