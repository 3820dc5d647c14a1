// Saving marks: the one teacher write. No cache and no connectivity check: it either reaches the
// server or fails with the text the screen shows.
import { int, isObject, parseJson, real, writeJson, type JsonObject, type JsonValue } from '../models/json_readers';
import { messageText } from '../models/reply_text';
import type { ResultObject } from '../models/teacher_subjects_model';
import { AppException, errorText } from './app_exception';
import { debugLog } from './debug_log';
import { apiBase, type RequestClient } from './api_base';

export const SAVE_RESULTS_PATH = '/teacher/subjects/results/save';

/**
 * The request body. Members keep this order, marks are always written as a JSON real (85 reads
 * 85.0, which the school server's validator expects of a decimal column) and an empty grade or
 * remark is left out.
 */
export function saveResultsBody(classSubjectId: number, examId: number, results: readonly ResultObject[]): string {
  return writeJson({
    class_subject_id: int(classSubjectId),
    exam_id: int(examId),
    results: results.map((r) => {
      const o: Record<string, unknown> = { student_id: int(r.student_id), marks: real(r.marks) };
      if (r.grade) o.grade = r.grade;
      if (r.remark) o.remark = r.remark;
      return o;
    }),
  });
}

/** A reply that is JSON but not of the shape read here; it is reported as "Error saving results: ...". */
class ReplyShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

// A text as the server wrote it; any other value (a list nested thousands deep included) bounded.
const textOf = (v: JsonValue): string => messageText(v);

function replyMessage(o: JsonObject): string | null {
  const m = o.message;
  return m == null ? null : textOf(m);
}

// A key such as "results.1.marks" names the second object of the batch sent.
const ROW_KEY = /^results\.(\d+)(?:\.|$)/;

/**
 * The 422 text: every value of `errors`, an array giving each of its items, joined by ", ". An
 * item under a key that names a row of the batch is led by that row's student, so the teacher
 * knows whose marks to put right ("results.1" alone names no one on the form).
 */
function validationText(o: JsonObject, studentNames: readonly string[]): string {
  const errors = o.errors;
  if (errors != null && !isObject(errors)) throw new ReplyShapeError(`"errors" is ${Array.isArray(errors) ? 'a list' : typeof errors}, not an object`);
  if (errors && Object.keys(errors).length > 0) {
    const parts = Object.entries(errors).flatMap(([key, v]) => {
      const row = ROW_KEY.exec(key);
      const name = row ? studentNames[Number(row[1])] : undefined;
      const items = Array.isArray(v) ? v.map(textOf) : [textOf(v)];
      return name ? items.map((t) => `${name}: ${t}`) : items;
    });
    return `Validation failed: ${parts.join(', ')}`;
  }
  return replyMessage(o) ?? 'Validation failed';
}

export async function saveSubjectResults(
  api: RequestClient,
  classSubjectId: number,
  examId: number,
  results: readonly ResultObject[],
  /** The student of each object of `results`, by position, named in a refusal of that row. */
  studentNames: readonly string[] = [],
): Promise<JsonObject> {
  try {
    const id = await api.readIdentity();
    debugLog('=== SAVE RESULTS AUTH VALIDATION ===');
    debugLog(`user_id: ${id.userId}, user_type: ${id.userType}, schoolID: ${id.schoolID}, teacherID: ${id.teacherID}`);
    if (id.missing.length) {
      throw new AppException(`Missing required authentication data: ${id.missing.join(', ')}. Please login again to refresh your session.`);
    }
    const headers = await api._getAuthHeaders();
    headers.Accept = 'application/json';
    headers['Content-Type'] = 'application/json';
    const url = `${apiBase()}${SAVE_RESULTS_PATH}`;
    const body = saveResultsBody(classSubjectId, examId, results);
    debugLog('=== SAVE RESULTS REQUEST ===');
    debugLog(`URL: ${url}`);
    debugLog('Headers: ', headers);
    debugLog(`Body: ${body}`);
    const res = await api.send('POST', url, headers, body);
    debugLog(`Response Status: ${res.status}`);
    debugLog(() => `Response Body: ${res.body}`);

    const decoded = parseJson(res.body);
    if (!isObject(decoded)) throw new ReplyShapeError(`the reply is ${Array.isArray(decoded) ? 'a list' : 'not an object'}`);
    switch (res.status) {
      case 200:
        if (decoded.success === true) return decoded;
        throw new AppException(replyMessage(decoded) ?? 'Failed to save results');
      case 401:
        await api._handleSessionExpired();
        throw new AppException('Unauthorized. Your session may have expired. Please login again.');
      case 403:
        throw new AppException(replyMessage(decoded) ?? 'You are not allowed to perform this action.');
      case 404:
        throw new AppException(replyMessage(decoded) ?? 'Class subject not found or unauthorized access.');
      case 422:
        throw new AppException(validationText(decoded, studentNames));
      default:
        throw new AppException(replyMessage(decoded) ?? 'Failed to save results');
    }
  } catch (error) {
    if (error instanceof ReplyShapeError) throw new AppException(`Error saving results: ${errorText(error)}`);
    throw error;
  }
}
