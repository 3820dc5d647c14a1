// The sign-in and parent readers, against mutated, truncated, deeply nested, huge-number and
// long-string variants of real demo replies.
import { readFileSync } from 'node:fs';
import { checkReader } from '../test_support/reader_properties';
import { parseJsonObject } from './json_readers';
import { LoginResponse } from './login_response';
import { ParentAttendanceModel } from './parent_attendance_model';
import { ParentDashboardModel } from './parent_dashboard_model';
import { AmountFormatError, ParentFeesSummaryModel, ParentPaymentsModel } from './parent_fees_model';
import { ParentResultsModel } from './parent_results_model';
import { JsonFormatError, JsonTypeError } from './json_readers';

/**
 * Files are found relative to this module, so the working directory does not matter. They are read
 * while the checks are being registered; an absent file stops the module from loading rather than
 * failing a single check.
 */
const reply = (name: string) => readFileSync(new URL(`../test_support/replies/${name}.json`, import.meta.url), 'utf8');

// The written-out samples add shapes of their own: a user nested under two data levels with id
// 7.0, a refusal with errors by field, and a user placed directly in data.
checkReader('LoginResponse', {
  samples: [
    reply('login_parent'),
    reply('login_teacher'),
    '{"success":true,"message":"ok","data":{"data":{"user":{"id":7.0,"name":"A","email":"a@b.tz","user_type":"teacher"},"schoolID":1,"teacherID":3}}}',
    '{"success":false,"message":"Invalid credentials","errors":{"username":["required"]}}',
    '{"success":true,"data":{"id":4,"name":"Flat","user_type":"parent","schoolID":1,"parentID":2}}',
  ],
  // Parsing is part of the checked function, so malformed JSON text goes through the same call as
  // a wrong shape.
  read: (text) => LoginResponse.fromJson(parseJsonObject(text)),
});

checkReader('ParentDashboardModel', {
  samples: [reply('parent_dashboard')],
  read: (text) => ParentDashboardModel.fromJson(parseJsonObject(text)),
});

checkReader('ParentAttendanceModel', {
  samples: [reply('parent_attendance_month')],
  read: (text) => ParentAttendanceModel.fromJson(parseJsonObject(text)),
});

checkReader('ParentResultsModel', {
  samples: [reply('parent_results'), reply('parent_results_report')],
  read: (text) => ParentResultsModel.fromJson(parseJsonObject(text)),
});

// An amount that is not a number is refused as such, so the screen can say the format is wrong.
const feesRefusals = [JsonFormatError, JsonTypeError, AmountFormatError];

// AmountFormatError extends Error directly, so naming JsonTypeError would not cover it, and it has
// to be listed for the two fees readers.
checkReader('ParentFeesSummaryModel', {
  samples: [reply('parent_fees_summary')],
  read: (text) => ParentFeesSummaryModel.fromJson(parseJsonObject(text)),
  refusals: feesRefusals,
});

checkReader('ParentPaymentsModel', {
  samples: [reply('parent_payments')],
  read: (text) => ParentPaymentsModel.fromJson(parseJsonObject(text)),
  refusals: feesRefusals,
});
