/*
 * Reports a family's school bills in two GET routes: a summary per child for one year, and a
 * filterable list of single payments with totals. Both go through the requireParent guard and then
 * through context, which loads the children, all their bills and the years that have bills.
 * Filtering and adding up happen in memory on that set, so the list of years stays complete
 * whatever the caller picks. Balances are not read from a column but worked out as required minus
 * paid.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { requireParent, type ParentIdentity } from '../identity';

// Photo paths go out as stored, with their leading slash: the fees screen removes one itself.

const FEE_TYPES = ['Tuition Fees', 'Other Fees'] as const;
/**
 * Compared with the length of the trimmed search text; exactly 100 characters still pass.
 */
const MAX_SEARCH = 100;

interface ChildRow {
  studentID: number;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  admission_number: string;
  photo: string | null;
  class_name: string;
  subclass_name: string;
}

/**
 * A payments row joined with its fee: year, fee_type and allow_partial_payment come from the fee,
 * the rest from the payment. The partial-payment flag is a number here and becomes a boolean only
 * in the summary.
 */
interface BillRow {
  paymentID: number;
  student_id: number;
  fee_id: number;
  year: number;
  fee_type: string;
  allow_partial_payment: number;
  control_number: string;
  amount_required: number;
  amount_paid: number;
  payment_status: string;
  payment_date: string | null;
  payment_reference: string | null;
  notes: string | null;
  created_at: string;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

/** One query value, trimmed; a repeated key counts once, an empty value not at all. */
function queryText(request: FastifyRequest, key: string): string | undefined {
  const q = request.query as Record<string, unknown>;
  const v = Array.isArray(q[key]) ? (q[key] as unknown[])[0] : q[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * Drops a missing or empty middle name before joining, so no double space is left in its place.
 */
const fullName = (c: ChildRow) => [c.first_name, c.middle_name, c.last_name].filter((p) => p).join(' ');

/**
 * The summary's word for a bill: the money decides, except a transfer the bank has not yet
 * confirmed, which stays pending whatever was paid before it.
 */
function summaryStatus(bill: BillRow): string {
  // This test must come first, or a pending bill with money already on it would be reported as
  // Partial or Paid.
  if (bill.payment_status === 'Pending') return 'Pending';
  // With 500 required, 500 or more paid gives Paid, 200 gives Partial and 0 gives No Payment. A
  // bill that requires 0 is Paid at once, since 0 >= 0.
  if (bill.amount_paid >= bill.amount_required) return 'Paid';
  return bill.amount_paid > 0 ? 'Partial' : 'No Payment';
}

/**
 * Puts a backslash before each backslash, percent sign and underscore, then allows any text on
 * either side: "a_b" becomes "%a\_b%". It works only together with the ESCAPE clauses of the query
 * that receives it.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function registerParentFeesRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const guard = { preHandler: requireParent(db) };

  const childrenOf = db.prepare(
    `SELECT s.id AS studentID, s.first_name, s.middle_name, s.last_name, s.admission_number, s.photo, c.class_name, sc.subclass_name
       FROM students s JOIN subclasses sc ON sc.id = s.subclass_id JOIN classes c ON c.id = sc.class_id
      WHERE s.parent_id = ? AND s.school_id = ? ORDER BY s.id`,
  );
  const parentRow = db.prepare('SELECT id AS parentID, first_name, middle_name, last_name, phone, email FROM parents WHERE id = ?');
  const schoolRow = db.prepare('SELECT id AS schoolID, name AS school_name, school_type FROM schools WHERE id = ?');
  // Reaches bills through the student, so the parent and school conditions match those of
  // childrenOf. The descending fee_type puts Tuition Fees before Other Fees within a child and
  // year, and the payments list keeps this order.
  const billsOfParent = db.prepare(
    `SELECT p.id AS paymentID, p.student_id, p.fee_id, f.year, f.fee_type, f.allow_partial_payment, p.control_number,
            p.amount_required, p.amount_paid, p.payment_status, p.payment_date, p.payment_reference, p.notes, p.created_at
       FROM payments p JOIN fees f ON f.id = p.fee_id JOIN students s ON s.id = p.student_id
      WHERE s.parent_id = ? AND s.school_id = ?
      ORDER BY f.year DESC, p.student_id, f.fee_type DESC`,
  );
  const installmentsOf = db.prepare(
    'SELECT id AS installmentID, installment_name, installment_type, amount FROM fee_installments WHERE fee_id = ? ORDER BY due_date, id',
  );
  // Names and admission numbers, in part and in any letter case; LIKE's wildcards in the text match only themselves.
  const searchChildren = db.prepare(
    `SELECT id FROM students WHERE parent_id = @parent AND school_id = @school AND (
       first_name LIKE @term ESCAPE '\\' OR middle_name LIKE @term ESCAPE '\\' OR last_name LIKE @term ESCAPE '\\'
       OR (first_name || ' ' || last_name) LIKE @term ESCAPE '\\'
       OR (first_name || ' ' || COALESCE(middle_name || ' ', '') || last_name) LIKE @term ESCAPE '\\'
       OR admission_number LIKE @term ESCAPE '\\')`,
  );
  const detailsOf = db.prepare('SELECT id AS detailID, fee_detail_name, amount, description FROM other_fee_details WHERE fee_id = ? ORDER BY id');

  // Loads everything both routes share. The bills are not narrowed here; each handler filters them
  // itself.
  const context = (identity: ParentIdentity) => {
    const kids = childrenOf.all(identity.parentID, identity.schoolID) as ChildRow[];
    const bills = billsOfParent.all(identity.parentID, identity.schoolID) as BillRow[];
    // The Set removes repeats and the comparison sorts downwards, so bills from 2024, 2025 and
    // 2024 give [2025, 2024]. The summary relies on the first entry being the latest.
    const years = [...new Set(bills.map((b) => b.year))].sort((a, b) => b - a);
    return {
      kids,
      bills,
      years,
      parent: parentRow.get(identity.parentID),
      school: schoolRow.get(identity.schoolID),
    };
  };

  // ---- fees summary ---------------------------------------------------------------------------

  app.get('/api/parent/fees-summary', guard, async (request, reply) => {
    const yearText = queryText(request, 'year');
    if (yearText !== undefined && !/^[0-9]{4}$/.test(yearText)) return refuse(reply, 422, 'The year must have four digits.');
    const { kids, bills, years, parent, school } = context(request.parent!);
    // Without a year: the latest one with bills, which for a family with children at school is this one.
    const year = yearText !== undefined ? Number(yearText) : (years[0] ?? new Date().getFullYear());

    // Builds one fee block, or undefined if the child has no bill of that type; such a key is then
    // absent from the JSON reply. Tuition is sent with its installments. Other fees are sent with
    // an empty installments list and the detail lines of the fee instead.
    const section = (bill: BillRow | undefined, withDetails: boolean) => {
      if (!bill) return undefined;
      const fees: Record<string, unknown> = {
        required: bill.amount_required,
        paid: bill.amount_paid,
        balance: bill.amount_required - bill.amount_paid,
        control_number: bill.control_number,
        status: summaryStatus(bill),
        installments: withDetails ? [] : installmentsOf.all(bill.fee_id),
        allow_partial_payment: bill.allow_partial_payment === 1,
      };
      if (withDetails) fees.other_fees_details = detailsOf.all(bill.fee_id);
      return fees;
    };

    // flatMap lets a child contribute one entry or none. A child without bills in the chosen year
    // returns an empty array and so does not appear in the summary at all.
    const summary = kids.flatMap((k) => {
      const mine = bills.filter((b) => b.student_id === k.studentID && b.year === year);
      if (mine.length === 0) return [];
      // Takes the first bill of each type, while the totals below add up all of the child's bills
      // for the year.
      const tuition = mine.find((b) => b.fee_type === 'Tuition Fees');
      const other = mine.find((b) => b.fee_type === 'Other Fees');
      const required = mine.reduce((s, b) => s + b.amount_required, 0);
      const paid = mine.reduce((s, b) => s + b.amount_paid, 0);
      return [
        {
          studentID: k.studentID,
          student_name: fullName(k),
          admission_number: k.admission_number,
          photo: k.photo,
          class: `${k.class_name} - ${k.subclass_name}`,
          tuition_fees: section(tuition, false),
          other_fees: section(other, true),
          total: { required, paid, balance: required - paid },
        },
      ];
    });

    // The filters show the year actually used, even when the caller sent none. The others are null
    // because this route does not read them.
    return {
      success: true,
      message: 'Fees summary retrieved successfully',
      data: {
        parent,
        school,
        years,
        filters: { student: null, year: String(year), fee_type: null, search: null },
        summary,
      },
    };
  });

  // ---- payments -------------------------------------------------------------------------------

  app.get('/api/parent/payments', guard, async (request, reply) => {
    const identity = request.parent!;
    const student = queryText(request, 'student');
    const year = queryText(request, 'year');
    const feeType = queryText(request, 'fee_type');
    const search = queryText(request, 'search');
    // Bad input ends in a 422 before any query of this handler runs. The fee type must match one
    // of the two names exactly, including letter case.
    if (student !== undefined && !/^[0-9]+$/.test(student)) return refuse(reply, 422, 'The student must be a student number.');
    if (year !== undefined && !/^[0-9]{4}$/.test(year)) return refuse(reply, 422, 'The year must have four digits.');
    if (feeType !== undefined && !(FEE_TYPES as readonly string[]).includes(feeType)) {
      return refuse(reply, 422, 'The fee type must be Tuition Fees or Other Fees.');
    }
    if (search !== undefined && search.length > MAX_SEARCH) return refuse(reply, 422, `The search may have at most ${MAX_SEARCH} characters.`);
    const studentId = student === undefined ? undefined : Number(student);
    // Ownership is checked against the ids already held in the identity, so a foreign student
    // number is refused before the bills are loaded.
    if (studentId !== undefined && !identity.studentIDs.includes(studentId)) {
      return refuse(reply, 403, 'This student is not registered under your account.');
    }

    const { kids, bills, years, parent, school } = context(identity);
    // null means no search was made, while an empty set means the search found nobody. The
    // difference matters in the filter below: null lets all bills through, an empty set lets none
    // through.
    const matching =
      search === undefined
        ? null
        : new Set((searchChildren.all({ term: likePattern(search), parent: identity.parentID, school: identity.schoolID }) as { id: number }[]).map((r) => r.id));
    // Filters combine with AND, and one that was not sent passes everything. The year arrives as
    // text and is converted, because the bills hold it as a number.
    const chosen = bills.filter(
      (b) =>
        (studentId === undefined || b.student_id === studentId) &&
        (year === undefined || b.year === Number(year)) &&
        (feeType === undefined || b.fee_type === feeType) &&
        (matching === null || matching.has(b.student_id)),
    );

    // Finds the child for each bill. The non-null assertion below depends on the kids and the
    // bills being selected for the same parent and school.
    const byId = new Map(kids.map((k) => [k.studentID, k]));
    const studentRecord = (k: ChildRow) => ({
      studentID: k.studentID,
      first_name: k.first_name,
      middle_name: k.middle_name,
      last_name: k.last_name,
      admission_number: k.admission_number,
      class: k.class_name,
      subclass: k.subclass_name,
      photo: k.photo,
    });
    const sum = (rows: BillRow[], pick: (b: BillRow) => number) => rows.reduce((s, b) => s + pick(b), 0);
    // Counts by the payment_status stored on the bill, not by the word summaryStatus works out
    // from the money. The two routes can therefore describe the same bill differently.
    const count = (statuses: string[]) => chosen.filter((b) => statuses.includes(b.payment_status)).length;

    // The index numbers the filtered list from 1, so it changes with the filters and does not
    // identify a payment; paymentID does. The statistics also cover only the filtered bills, while
    // students and years stay complete. Years go out as strings here but as numbers in the
    // summary.
    return {
      success: true,
      message: 'Payments retrieved successfully',
      data: {
        parent,
        school,
        students: kids.map(studentRecord),
        payments: chosen.map((b, i) => ({
          index: i + 1,
          student: studentRecord(byId.get(b.student_id)!),
          payment: {
            paymentID: b.paymentID,
            fee_type: b.fee_type,
            control_number: b.control_number,
            amount_required: b.amount_required,
            amount_paid: b.amount_paid,
            balance: b.amount_required - b.amount_paid,
            payment_status: b.payment_status,
            payment_date: b.payment_date,
            payment_reference: b.payment_reference,
            notes: b.notes,
            created_at: b.created_at,
          },
        })),
        years: years.map(String),
        filters: { student: student ?? null, year: year ?? null, fee_type: feeType ?? null, search: search ?? null },
        statistics: {
          total_payments: chosen.length,
          pending_payments: count(['Pending', 'No Payment']),
          incomplete_payments: count(['Incomplete Payment', 'Partial']),
          paid_payments: count(['Paid']),
          total_required: sum(chosen, (b) => b.amount_required),
          total_paid: sum(chosen, (b) => b.amount_paid),
          total_balance: sum(chosen, (b) => b.amount_required - b.amount_paid),
          tuition_fees_total: sum(chosen.filter((b) => b.fee_type === 'Tuition Fees'), (b) => b.amount_required),
          other_fees_total: sum(chosen.filter((b) => b.fee_type === 'Other Fees'), (b) => b.amount_required),
        },
      },
    };
  });
}
