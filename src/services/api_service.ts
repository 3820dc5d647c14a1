import { platform } from '../platform/platform';
import type { HttpResponse } from '../platform/http';
import { isObject, parseJson, readStringOrNull, readObjectOrNull, type JsonObject, type JsonValue } from '../models/json_readers';
import { LoginResponse } from '../models/login_response';
import { ParentDashboardModel } from '../models/parent_dashboard_model';
import { ParentAttendanceModel } from '../models/parent_attendance_model';
import { AuthService } from './auth_service';
import { AppException, errorText } from './app_exception';
import { ConnectivityService } from './connectivity_service';
import { NotificationService } from './notification_service';
import { debugLog } from './debug_log';
import { OfflineCacheService } from './offline_cache_service';
import { TeacherDashboardModel } from '../models/teacher_dashboard_model';
import { SubjectExaminationsModel, SubjectStudentsModel, TeacherSubjectsModel } from '../models/teacher_subjects_model';
import { TeacherSessionsModel } from '../models/teacher_sessions_model';
import { parseJsonObject, toText } from '../models/json_readers';

export const REQUEST_TIMEOUT_MS = 30_000;
export const TIMEOUT_TEXT = 'Connection timeout. Please check your internet connection.';
export const CANNOT_CONNECT_TEXT = 'Cannot connect to server. Please check your internet connection.';
export const NO_INTERNET_NO_CACHE = 'No internet connection and no cached data available';
export const INVALID_FORMAT_TEXT = 'Invalid response format from server. Please check server connection.';

export function serverOrigin(): string {
  return platform().serverOrigin;
}
export function apiBase(): string {
  return `${serverOrigin()}/api`;
}

const isTimeoutText = (t: string) => t.includes('timeout');
const isConnectText = (t: string) =>
  t.includes('Failed host lookup') || t.includes('SocketException') || t.includes('Connection refused');

export type AdviceLines = 'teacher' | 'parent';

/**
 * The final handler shared by the teacher reads and the parent fees and payments reads:
 * transport failures become the user-facing texts, everything else passes unchanged.
 */
export function classifyFinalError(error: unknown, advice: AdviceLines): unknown {
  const text = errorText(error);
  if (isTimeoutText(text)) {
    return new AppException(
      `Connection timeout. Please check your internet connection and ensure the server is running at ${apiBase()}`,
    );
  }
  if (isConnectText(text)) {
    const lines =
      advice === 'teacher'
        ? ['1. The server is running', '2. Your internet connection is active']
        : ['1. The server is running', '2. You are using the correct IP address', '3. Your internet connection is active'];
    return new AppException(`Cannot connect to server at ${apiBase()}. Please ensure:\n${lines.join('\n')}`);
  }
  return error;
}

/** A cache slot of the teacher offline cache: the last good payload while it has not expired. */
export interface CacheSlot {
  read(): Promise<JsonObject | null>;
  write(payload: JsonObject): Promise<void>;
}

/** One teacher read operation's column of the ladder, and its own texts. */
export interface TeacherRead<T> {
  /** Banner name, e.g. "TEACHER DASHBOARD". */
  request: string;
  path: string;
  /** Payload name in the cache banners, e.g. "DASHBOARD". */
  payload: string;
  cache: CacheSlot;
  parse(payload: JsonObject): T;
  missingData(missing: string[]): string;
  /** 200 whose "success" is not true and that has no message. */
  defaultFailure: string;
  unauthorized: { text: string; notify: boolean; cache: boolean; alwaysDefault?: boolean };
  forbidden?: string;
  notFound?: { text: string; preferReplyMessage: boolean };
  otherStatusCache: boolean;
  /** Time-out and connection failures answered from the cache (the dashboard). */
  transportFromCache?: boolean;
  /** The identity values are set again on the headers after the completeness check. */
  resetIdentityHeaders?: boolean;
  /** Prefix of the status and body log lines, e.g. "Teacher Dashboard ". */
  responseLabel?: string;
  /** The operation's name in the log line of a failure, e.g. "getTeacherDashboard". */
  operation?: string;
  extraQuery?: Record<string, string>;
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

export interface Identity {
  userId: number | null;
  userType: string | null;
  schoolID: number | null;
  teacherID: number | null;
  missing: string[];
}

function replyMessage(body: JsonValue | undefined): string | null {
  if (!isObject(body)) return null;
  const m = body.message;
  return typeof m === 'string' ? m : null;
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

  /** One attempt, 30 seconds for the whole exchange; a time-out becomes the shared text. */
  async send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: string): Promise<HttpResponse> {
    try {
      return await platform().http.request({ method, url, headers, body, timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (e) {
      if (isTimeoutText(errorText(e))) throw new AppException(TIMEOUT_TEXT);
      throw e;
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

  private async fromCache<T>(op: TeacherRead<T>, reason: string): Promise<{ value: T } | null> {
    const cached = await op.cache.read();
    if (!cached) return null;
    debugLog(`=== USING CACHED ${op.payload} DATA (${reason}) ===`);
    return { value: op.parse(cached) };
  }

  async teacherRead<T>(op: TeacherRead<T>): Promise<T> {
    try {
      return await this.teacherReadSteps(op);
    } catch (error) {
      const text = errorText(error);
      if (op.operation) debugLog(`Exception in ${op.operation}: ${text}`);
      if (op.transportFromCache && (isTimeoutText(text) || isConnectText(text))) {
        const hit = await this.fromCache(op, isTimeoutText(text) ? 'TIMEOUT' : 'CONNECTION ERROR');
        if (hit) return hit.value;
      }
      throw classifyFinalError(error, 'teacher');
    }
  }

  private async teacherReadSteps<T>(op: TeacherRead<T>): Promise<T> {
    if (!(await this.connectivity.checkConnectivity())) {
      const hit = await this.fromCache(op, 'OFFLINE');
      if (hit) return hit.value;
      throw new AppException(NO_INTERNET_NO_CACHE);
    }
    const id = await this.readIdentity();
    if (id.missing.length) {
      const hit = await this.fromCache(op, 'AUTH ERROR');
      if (hit) return hit.value;
      throw new AppException(op.missingData(id.missing));
    }
    const headers = await this._getAuthHeaders();
    if (op.resetIdentityHeaders) {
      headers.user_id = String(id.userId);
      headers.user_type = String(id.userType);
      headers.schoolID = String(id.schoolID);
      headers.teacherID = String(id.teacherID);
    }
    const query = {
      user_id: String(id.userId),
      user_type: String(id.userType),
      schoolID: String(id.schoolID),
      teacherID: String(id.teacherID),
      ...op.extraQuery,
    };
    const url = this.buildUrl(op.path, query);
    debugLog(`=== ${op.request} REQUEST ===`);
    debugLog(`URL: ${url}`);
    debugLog('Query Parameters: ', query);
    debugLog('Headers: ', headers);

    let res: HttpResponse;
    try {
      res = await this.send('GET', url, headers);
    } catch (e) {
      // The dashboard answers a time-out with its cached payload as if the server had sent it.
      if (op.transportFromCache && errorText(e) === `Exception: ${TIMEOUT_TEXT}`) {
        const cached = await op.cache.read();
        if (cached) {
          debugLog(`=== USING CACHED ${op.payload} DATA (TIMEOUT) ===`);
          return this.onSuccessStatus(op, cached);
        }
        throw new AppException('Connection timeout and no cached data available');
      }
      throw e;
    }
    debugLog(`${op.responseLabel ?? ''}Response Status: ${res.status}`);
    debugLog(`${op.responseLabel ?? ''}Response Body: ${res.body}`);
    return this.ladder(op, res);
  }

  private async onSuccessStatus<T>(op: TeacherRead<T>, body: JsonValue | undefined): Promise<T> {
    if (!isObject(body)) {
      const hit = await this.fromCache(op, 'FORMAT ERROR');
      if (hit) return hit.value;
      throw new AppException(INVALID_FORMAT_TEXT);
    }
    if (body.success === true) {
      await op.cache.write(body);
      return op.parse(body);
    }
    const hit = await this.fromCache(op, 'API ERROR');
    if (hit) return hit.value;
    throw new AppException(replyMessage(body) ?? op.defaultFailure);
  }

  private async ladder<T>(op: TeacherRead<T>, res: HttpResponse): Promise<T> {
    const { status } = res;
    if (status === 200) return this.onSuccessStatus(op, tryDecode(res.body));
    if (status === 401) {
      if (op.unauthorized.notify) await this._handleSessionExpired();
      if (op.unauthorized.cache) {
        const hit = await this.fromCache(op, '401 ERROR');
        if (hit) return hit.value;
      }
      if (op.unauthorized.alwaysDefault) throw new AppException(op.unauthorized.text);
      throw new AppException(replyMessage(tryDecode(res.body)) ?? op.unauthorized.text);
    }
    if (status === 403 && op.forbidden != null) {
      throw new AppException(replyMessage(tryDecode(res.body)) ?? op.forbidden);
    }
    if (status === 404 && op.notFound) {
      const hit = await this.fromCache(op, '404 ERROR');
      if (hit) return hit.value;
      const msg = op.notFound.preferReplyMessage ? replyMessage(tryDecode(res.body)) : null;
      throw new AppException(msg ?? op.notFound.text);
    }
    if (op.otherStatusCache) {
      const hit = await this.fromCache(op, `${status} ERROR`);
      if (hit) return hit.value;
    }
    const decoded = res.body.trim() === '' ? undefined : tryDecode(res.body);
    if (isObject(decoded)) throw new AppException(replyMessage(decoded) ?? 'Server error occurred');
    throw new AppException(
      `Server error (Status: ${status}). Please check if the server is running at ${apiBase()}`,
    );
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
      notFound: { text: 'Teacher not found. Please verify your account and try again.', preferReplyMessage: true },
      otherStatusCache: true,
      transportFromCache: true,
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
      unauthorized: { text: 'Unauthorized. Please login first.', notify: true, cache: true, alwaysDefault: true },
      otherStatusCache: false,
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
      notFound: { text: 'Class subject not found or unauthorized access.', preferReplyMessage: false },
      otherStatusCache: true,
      resetIdentityHeaders: true,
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
      otherStatusCache: true,
      resetIdentityHeaders: true,
    });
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
        throw new AppException(error ?? 'Unauthorized. Please login first.');
      }
      // A body that is not JSON fails here, and that failure is what the caller sees.
      const body = parseJson(res.body);
      const error = isObject(body) ? toText(body.error) : null;
      throw new AppException(error ?? 'Failed to fetch sessions');
    } catch (e) {
      const text = errorText(e);
      if (isTimeoutText(text)) throw new AppException(TIMEOUT_TEXT);
      if (text.includes('Failed host lookup') || text.includes('SocketException')) throw new AppException(CANNOT_CONNECT_TEXT);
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
      const text = errorText(error);
      if (text.includes('timeout')) return LoginResponse.failed(TIMEOUT_TEXT);
      if (text.includes('Failed host lookup')) return LoginResponse.failed(CANNOT_CONNECT_TEXT);
      return LoginResponse.failed(`An error occurred: ${text}`);
    }
  }
}
