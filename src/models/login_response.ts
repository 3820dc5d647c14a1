import { debugLog } from '../platform/debug_log';
import { replyText } from './reply_text';
import {
  type JsonObject,
  isObject,
  readBoolOrNull,
  readObject,
  readObjectOrNull,
  readStringOrNull,
} from './json_readers';
import { UserModel } from './user_model';

export interface LoginResponseFields {
  success: boolean;
  message: string;
  user: UserModel | null;
  authData: JsonObject | null;
}

/** The parsed answer to a sign-in. */
export class LoginResponse {
  readonly success: boolean;
  /** Text to show; "" when the server sent none. */
  readonly message: string;
  readonly user: UserModel | null;
  /** The reply's "data" object kept whole: the sign-in screen takes its identifiers from it. */
  readonly authData: JsonObject | null;

  constructor(fields: LoginResponseFields) {
    this.success = fields.success;
    this.message = fields.message;
    this.user = fields.user;
    this.authData = fields.authData;
  }

  /**
   * Builds the answer from a decoded reply. A value of the wrong type (a
   * "success" that is not a boolean, a "data" that is a list) throws, failing
   * the whole reply. A user is built whenever "data" is there, even when
   * "success" is false: judging that is the sign-in screen's business.
   */
  static fromJson(r: JsonObject): LoginResponse {
    const data = Object.hasOwn(r, 'data') ? r['data'] : null;
    let authData: JsonObject | null = null;
    if (isObject(data)) {
      authData = data;
      debugLog('=== LoginResponse.fromJson ===');
      debugLog('json[data] exists: true');
      debugLog(() => `authData keys: (${replyText(Object.keys(data).join(', '))})`);
    }
    const success = readBoolOrNull(r, 'success') ?? false;
    const message = readStringOrNull(r, 'message') ?? '';
    const user = data != null ? UserModel.fromJson(readObject(r, 'data')) : null;
    // Not kept, but a malformed "errors" still means a malformed reply.
    readObjectOrNull(r, 'errors');
    return new LoginResponse({ success, message, user, authData });
  }

  static failed(message: string): LoginResponse {
    return new LoginResponse({ success: false, message, user: null, authData: null });
  }
}
