import { platform } from '../platform/platform';
import { HttpTransportError, type HttpResponse } from '../platform/http';
import { isObject, parseJson, readStringOrNull, readObjectOrNull, type JsonObject, type JsonValue } from '../models/json_readers';
import { LoginResponse } from '../models/login_response';
import { ParentDashboardModel } from '../models/parent_dashboard_model';
import { ParentAttendanceModel } from '../models/parent_attendance_model';
import { ParentResultsModel } from '../models/parent_results_model';
import { AmountFormatError, ParentFeesSummaryModel, ParentPaymentsModel } from '../models/parent_fees_model';
import { JsonTypeError, kindOf, toText } from '../models/json_readers';
import { AuthService } from './auth_service';
import { AppException, carriedTransportKind, errorText, transportKindOf } from './app_exception';
import { INVALID_FORMAT_TEXT, teacherRead, type LadderClient, type TeacherRead } from './cached_read';
import { ConnectivityService } from './connectivity_service';
import { NotificationService } from './notification_service';
import { debugLog } from './debug_log';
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

export function serverOrigin(): string {
  return platform().serverOrigin;
}
export function apiBase(): string {
  return `${serverOrigin()}/api`;
}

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

export interface Identity {
  userId: number | null;
  userType: string | null;
  schoolID: number | null;
  teacherID: number | null;
  missing: string[];
}

/** The reply's "message" in its text form, whatever JSON type it has. */
function anyMessage(body: JsonObject): string | null {
  return toText(Object.hasOwn(body, 'message') ? body.message : undefined);
}

function tryDecode(body: string): JsonValue | undefined {
  try {
    return parseJson(body);
  } catch {
    return undefined;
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
  async getParentDashboardRaw(parentId: number, schoolId: number): Promise<ParentRaw<ParentDashboardModel> | null> {
    try {
      const url = `${apiBase()}/parent/dashboard?parentID=${parentId}&schoolID=${schoolId}`;
      const res = await this.send('GET', url, this.jsonHeaders());
      if (res.status !== 200) return null;
      const decoded = parseJson(res.body);
      if (!isObject(decoded)) return null;
      return { model: ParentDashboardModel.fromJson(decoded), rawJson: res.body };
    } catch {
      return null;
    }
  }

  /** Attendance for the given filters; only a 200 whose "success" is true gives a result, anything else null. */
  async getParentAttendanceRaw(
    parentId: number,
    schoolId: number,
    f: AttendanceQuery = {},
  ): Promise<ParentRaw<ParentAttendanceModel> | null> {
    try {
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
      if (res.status !== 200) return null;
      const decoded = parseJson(res.body);
      if (!isObject(decoded) || decoded.success !== true) return null;
      return { model: ParentAttendanceModel.fromJson(decoded), rawJson: res.body };
    } catch {
      return null;
    }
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
      debugLog(`Results API Response Body: ${res.body}`);
      if (res.status !== 200) {
        debugLog(`API returned status ${res.status}`);
        debugLog(`Response body: ${res.body}`);
        throw new AppException(`Server error (Status: ${res.status})`, { status: res.status });
      }
      const decoded = parseJson(res.body);
      const body = isObject(decoded) ? decoded : null;
      debugLog(`Response success: ${String(body?.success)}`);
      debugLog(`Response message: ${body && body.message != null ? String(body.message) : 'N/A'}`);
      if (body?.success === true) return { model: ParentResultsModel.fromJson(body), rawJson: res.body };
      const message = body && body.message != null ? String(body.message) : 'Failed to fetch results';
      debugLog(`API returned success: false - ${message}`);
      throw new AppException(message);
    } catch (error) {
      debugLog(`Error in getParentResultsRaw: ${errorText(error)}`);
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
      debugLog(`Response Body: ${res.body}`);
      if (res.status !== 200) {
        const decoded = res.body.trim() === '' ? undefined : tryDecode(res.body);
        const status = { status: res.status };
        if (isObject(decoded)) throw new AppException(anyMessage(decoded) ?? 'Server error occurred', status);
        throw new AppException(`Server error (Status: ${res.status}). Please check if the server is running at ${apiBase()}`, status);
      }
      const decoded = tryDecode(res.body);
      if (decoded === undefined) throw new AppException(INVALID_FORMAT_TEXT);
      if (!isObject(decoded)) throw new AppException(`Unexpected reply from server: expected a JSON object, got ${kindOf(decoded)}`);
      if (decoded.success !== true) throw new AppException(anyMessage(decoded) ?? defaultFailure);
      try {
        return parse(decoded);
      } catch (e) {
        // An amount that is not a number is a format fault like a body that is not JSON; a reply
        // of the wrong shape says what was wrong with it.
        if (e instanceof AmountFormatError) throw new AppException(INVALID_FORMAT_TEXT);
        if (e instanceof JsonTypeError) throw new AppException(`Unexpected reply from server: ${e.message}`);
        throw e;
      }
    } catch (error) {
      throw classifyFinalError(error, 'parent');
    }
  }

  // ---- teacher reads ----------------------------------------------------

  private get offlineCache() {
    return OfflineCacheService.instance;
  }

  private static readonly TEACHER_IDENTITY_REQUIRED =
    'Unauthorized. Missing required authentication parameters. Please provide: user_id, user_type, schoolID, and teacherID in headers or request body.';

  getTeacherDashboard(): Promise<TeacherDashboardModel> {
    const cache = this.offlineCache;
    return this.teacherRead({
      request: 'TEACHER DASHBOARD',
      operation: 'getTeacherDashboard',
      responseLabel: 'Teacher Dashboard ',
      path: '/teacher/dashboard',
      payload: 'DASHBOARD',
      cache: { read: () => cache.getCachedDashboard(), write: (p) => cache.cacheDashboard(p) },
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
    const cache = this.offlineCache;
    return this.teacherRead({
      request: 'TEACHER SUBJECTS',
      responseLabel: 'Teacher Subjects ',
      path: '/teacher/subjects',
      payload: 'SUBJECTS',
      cache: { read: () => cache.getCachedSubjects(), write: (p) => cache.cacheSubjects(p) },
      parse: (p) => TeacherSubjectsModel.fromJson(p),
      missingData: (m) => `Missing required authentication data: ${m.join(', ')}. Please login again to refresh your session.`,
      defaultFailure: 'Failed to fetch subjects',
      unauthorized: { text: 'Unauthorized. Please login first.', notify: true, cache: true, message: 'default-only' },
      otherStatus: 'error',
    });
  }

  getSubjectStudents(classSubjectId: number): Promise<SubjectStudentsModel> {
    const cache = this.offlineCache;
    return this.teacherRead({
      request: 'GET SUBJECT STUDENTS',
      path: `/teacher/subjects/${classSubjectId}/students`,
      payload: 'SUBJECT STUDENTS',
      cache: { read: () => cache.getCachedSubjectStudents(classSubjectId), write: (p) => cache.cacheSubjectStudents(classSubjectId, p) },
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
    const cache = this.offlineCache;
    return this.teacherRead({
      request: 'GET SUBJECT EXAMINATIONS',
      path: `/teacher/subjects/${classSubjectId}/examinations`,
      payload: 'SUBJECT EXAMINATIONS',
      cache: {
        read: () => cache.getCachedSubjectExaminations(classSubjectId),
        write: (p) => cache.cacheSubjectExaminations(classSubjectId, p),
      },
      parse: (p) => SubjectExaminationsModel.fromJson(p),
      missingData: (m) => `Missing required authentication data: ${m.join(', ')}. Please login again.`,
      defaultFailure: 'Failed to fetch examinations',
      unauthorized: { text: ApiService.TEACHER_IDENTITY_REQUIRED, notify: false, cache: true },
      otherStatus: 'cache-first',
      identityHeaders: 'session-and-identity',
    });
  }

  getSubjectResults(classSubjectId: number): Promise<SubjectResultsModel> {
    const cache = this.offlineCache;
    return this.teacherRead({
      request: 'GET SUBJECT RESULTS',
      path: `/teacher/subjects/${classSubjectId}/results`,
      payload: 'SUBJECT RESULTS',
      cache: { read: () => cache.getCachedSubjectResults(classSubjectId), write: (p) => cache.cacheSubjectResults(classSubjectId, p) },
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
        const error = isObject(body) ? toText(body.error) : null;
        throw new AppException(error ?? 'Unauthorized. Please login first.', { status: 401 });
      }
      // A body that is not JSON fails here, and that failure is what the caller sees.
      const body = parseJson(res.body);
      const error = isObject(body) ? toText(body.error) : null;
      throw new AppException(error ?? 'Failed to fetch sessions', { status: res.status });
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
      debugLog(`Login Response Body: ${res.body}`);
      const decoded = parseJson(res.body);
      if (!isObject(decoded)) throw new TypeError('Login reply is not a JSON object');
      debugLog('=== PARSED LOGIN RESPONSE ===');
      debugLog(`success: ${String(decoded.success)}`);
      debugLog(`message: ${String(decoded.message)}`);
      debugLog(`data present: ${'data' in decoded}`);
      const data = decoded.data;
      if (isObject(data)) {
        debugLog(`data keys: ${Object.keys(data).join(', ')}`);
        debugLog(`schoolID: ${String(data.schoolID)}, teacherID: ${String(data.teacherID)}`);
        if (isObject(data.user)) {
          debugLog(`user keys: ${Object.keys(data.user).join(', ')}`);
          debugLog(`user id: ${String(data.user.id)}, user_type: ${String(data.user.user_type)}`);
        }
      }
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
