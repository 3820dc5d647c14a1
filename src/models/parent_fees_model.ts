// The fees summary and payments replies. Unlike the dashboard and attendance payloads these are
// read leniently: numbers may come as text ("15000.50"), texts may come as numbers (a class of 3).
// Structure stays strict: an object key that holds something else, or a list whose element is not
// an object, fails the whole reply.
import { type JsonObject, JsonTypeError, asObject, listOf, objectOrNull, readListOfOrNull, toDouble, member } from './json_readers';
import { StudentBasicInfo } from './parent_results_model';
import { ParentBasicInfo, SchoolBasicInfo, lenientReaders, replyBody, textList } from './shared_readers';

/**
 * An amount that is text but not a number ("ten thousand"). The request turns it into the
 * invalid-format message, as it does for a body that is not JSON at all; a reply of the wrong
 * shape keeps its own error instead.
 */
export class AmountFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AmountFormatError';
  }
}

/**
 * Reads one amount and turns a JsonTypeError into an AmountFormatError that begins with the quoted
 * key, so a deep failure still says which field was wrong. The new error does not extend
 * JsonTypeError; code that catches one must name the other as well.
 */
function double(o: JsonObject, key: string): number | null {
  try {
    return toDouble(member(o, key));
  } catch (e) {
    if (e instanceof JsonTypeError) throw new AmountFormatError(`"${key}": ${e.message}`);
    throw e;
  }
}
/**
 * An absent amount becomes 0, so a caller cannot tell "nothing paid" from "not sent". Only a null
 * is replaced; an unreadable text has already thrown in double.
 */
const doubleDefault = (o: JsonObject, key: string): number => double(o, key) ?? 0;
/**
 * intDefault gives 0 for an absent or unreadable id ("abc"), where an amount would fail the reply;
 * int can give null instead.
 */
const { id: intDefault, int, text } = lenientReaders;

// ---- read and not kept ------------------------------------------------------------------------

const readParent = ParentBasicInfo.reader(lenientReaders);
/**
 * Run by both models for its shape check alone; the value it returns is dropped.
 */
const readSchool = SchoolBasicInfo.reader(lenientReaders);

/**
 * Built only to be discarded: the model readers call it so that a filters value of the wrong kind
 * is refused. A student filter sent as 61 is read as the text "61".
 */
export class FiltersInfo {
  constructor(
    readonly student: string | null,
    readonly year: string | null,
    readonly feeType: string | null,
    readonly search: string | null,
  ) {}
  static fromJson(o: JsonObject): FiltersInfo {
    return new FiltersInfo(text(o, 'student'), text(o, 'year'), text(o, 'fee_type'), text(o, 'search'));
  }
}

// ---- fees summary -----------------------------------------------------------------------------

export class InstallmentInfo {
  constructor(
    readonly installmentID: number | null,
    readonly installmentName: string | null,
    readonly installmentType: string | null,
    readonly amount: number,
  ) {}
  static fromJson(o: JsonObject): InstallmentInfo {
    return new InstallmentInfo(int(o, 'installmentID'), text(o, 'installment_name'), text(o, 'installment_type'), doubleDefault(o, 'amount'));
  }
}

export class OtherFeeDetail {
  constructor(
    readonly detailID: number | null,
    readonly feeDetailName: string | null,
    readonly amount: number,
    readonly description: string | null,
  ) {}
  static fromJson(o: JsonObject): OtherFeeDetail {
    return new OtherFeeDetail(int(o, 'detailID'), text(o, 'fee_detail_name'), doubleDefault(o, 'amount'), text(o, 'description'));
  }
}

export class FeesInfo {
  constructor(
    readonly required: number,
    readonly paid: number,
    /** As the server sent it, never recomputed. */
    readonly balance: number,
    readonly controlNumber: string | null,
    readonly status: string | null,
    readonly installments: InstallmentInfo[],
    /** Absent, not empty, when the reply has none. */
    readonly otherFeesDetails: OtherFeeDetail[] | null,
  ) {}
  /**
   * Reads in a fixed order, amounts first, and the first failure wins. With required "x" and
   * installments "none" the caller gets an AmountFormatError for required, and the list is never
   * looked at.
   */
  static fromJson(o: JsonObject): FeesInfo {
    const required = doubleDefault(o, 'required');
    const paid = doubleDefault(o, 'paid');
    const balance = doubleDefault(o, 'balance');
    const controlNumber = text(o, 'control_number');
    const status = text(o, 'status');
    const installments = listOf(o, 'installments', InstallmentInfo.fromJson);
    // The callback gets the raw element, so asObject has to refuse a null or a text before the
    // detail reader looks up keys in it.
    const otherFeesDetails = readListOfOrNull(o, 'other_fees_details', (v) => OtherFeeDetail.fromJson(asObject(v)));
    return new FeesInfo(required, paid, balance, controlNumber, status, installments, otherFeesDetails);
  }
}

/**
 * Takes the three totals as sent, without adding up the sections: {"paid": "15000.50"} gives paid
 * 15000.5 with required and balance 0.
 */
export class TotalFeesInfo {
  constructor(
    readonly required: number,
    readonly paid: number,
    readonly balance: number,
  ) {}
  static fromJson(o: JsonObject): TotalFeesInfo {
    return new TotalFeesInfo(doubleDefault(o, 'required'), doubleDefault(o, 'paid'), doubleDefault(o, 'balance'));
  }
}

/**
 * studentID falls back to 0, so two children sent without one share it, and it cannot serve as a
 * unique key then. A section is null when its key is absent, but an object of zeros when the
 * server sent {}.
 */
export class StudentFeesSummary {
  constructor(
    readonly studentID: number,
    readonly studentName: string | null,
    readonly admissionNumber: string | null,
    readonly photo: string | null,
    /** One text, such as "Form Two - A". */
    readonly className: string | null,
    readonly tuitionFees: FeesInfo | null,
    readonly otherFees: FeesInfo | null,
    readonly total: TotalFeesInfo | null,
  ) {}
  static fromJson(o: JsonObject): StudentFeesSummary {
    return new StudentFeesSummary(
      intDefault(o, 'studentID'),
      text(o, 'student_name'),
      text(o, 'admission_number'),
      text(o, 'photo'),
      text(o, 'class'),
      objectOrNull(o, 'tuition_fees', FeesInfo.fromJson),
      objectOrNull(o, 'other_fees', FeesInfo.fromJson),
      objectOrNull(o, 'total', TotalFeesInfo.fromJson),
    );
  }
}

export class ParentFeesSummaryModel {
  constructor(
    readonly years: string[],
    readonly summary: StudentFeesSummary[],
  ) {}
  /**
   * replyBody settles whether the fields sit under data or at the top level; the rest reads from
   * that object alone. The parent, school and filters results are thrown away, yet dropping those
   * calls would let through a reply with, say, a text for filters. No model is returned unless the
   * whole read succeeds.
   */
  static fromJson(reply: JsonObject): ParentFeesSummaryModel {
    const o = replyBody(reply);
    objectOrNull(o, 'parent', readParent);
    objectOrNull(o, 'school', readSchool);
    const y = textList(o, 'years');
    objectOrNull(o, 'filters', FiltersInfo.fromJson);
    return new ParentFeesSummaryModel(y, listOf(o, 'summary', StudentFeesSummary.fromJson));
  }
}

// ---- payments ---------------------------------------------------------------------------------

/** A child as the fees and payments replies describe one: the same record the results reply has. */
export { StudentBasicInfo };

export class PaymentInfo {
  constructor(
    readonly paymentID: number | null,
    readonly feeType: string | null,
    readonly controlNumber: string | null,
    readonly amountRequired: number,
    readonly amountPaid: number,
    readonly balance: number,
    readonly paymentStatus: string | null,
    readonly paymentDate: string | null,
    readonly paymentReference: string | null,
    readonly notes: string | null,
    readonly createdAt: string | null,
  ) {}
  /**
   * Status and dates stay the texts that were sent, with no mapping or date parsing, so code that
   * compares or sorts them must expect null and unfamiliar values. balance is likewise not derived
   * from required minus paid.
   */
  static fromJson(o: JsonObject): PaymentInfo {
    return new PaymentInfo(
      int(o, 'paymentID'),
      text(o, 'fee_type'),
      text(o, 'control_number'),
      doubleDefault(o, 'amount_required'),
      doubleDefault(o, 'amount_paid'),
      doubleDefault(o, 'balance'),
      text(o, 'payment_status'),
      text(o, 'payment_date'),
      text(o, 'payment_reference'),
      text(o, 'notes'),
      text(o, 'created_at'),
    );
  }
}

export class PaymentData {
  constructor(
    readonly index: number,
    readonly student: StudentBasicInfo | null,
    readonly payment: PaymentInfo | null,
  ) {}
  /**
   * An entry with only an index is legal and gives null for student and payment; users of the list
   * must check both.
   */
  static fromJson(o: JsonObject): PaymentData {
    return new PaymentData(
      intDefault(o, 'index'),
      objectOrNull(o, 'student', StudentBasicInfo.fromJson),
      objectOrNull(o, 'payment', PaymentInfo.fromJson),
    );
  }
}

export class PaymentStatistics {
  constructor(
    readonly totalPayments: number,
    readonly pendingPayments: number,
    readonly incompletePayments: number,
    readonly paidPayments: number,
    readonly totalRequired: number,
    readonly totalPaid: number,
    readonly totalBalance: number,
    readonly tuitionFeesTotal: number,
    readonly otherFeesTotal: number,
  ) {}
  /**
   * Counts and sums react differently to bad text: a word in total_payments becomes 0 unnoticed,
   * while a word in total_paid refuses the whole reply.
   */
  static fromJson(o: JsonObject): PaymentStatistics {
    return new PaymentStatistics(
      intDefault(o, 'total_payments'),
      intDefault(o, 'pending_payments'),
      intDefault(o, 'incomplete_payments'),
      intDefault(o, 'paid_payments'),
      doubleDefault(o, 'total_required'),
      doubleDefault(o, 'total_paid'),
      doubleDefault(o, 'total_balance'),
      doubleDefault(o, 'tuition_fees_total'),
      doubleDefault(o, 'other_fees_total'),
    );
  }
}

export class ParentPaymentsModel {
  constructor(
    readonly students: StudentBasicInfo[],
    readonly payments: PaymentData[],
    readonly years: string[],
    readonly statistics: PaymentStatistics | null,
  ) {}
  static fromJson(reply: JsonObject): ParentPaymentsModel {
    const o = replyBody(reply);
    objectOrNull(o, 'parent', readParent);
    objectOrNull(o, 'school', readSchool);
    const students = listOf(o, 'students', StudentBasicInfo.fromJson);
    const payments = listOf(o, 'payments', PaymentData.fromJson);
    const y = textList(o, 'years');
    objectOrNull(o, 'filters', FiltersInfo.fromJson);
    // statistics is read last and stays null when absent, so a fault in students or payments is
    // reported before one in the statistics.
    return new ParentPaymentsModel(students, payments, y, objectOrNull(o, 'statistics', PaymentStatistics.fromJson));
  }
}
