/*
 * Checks how JSON reply text becomes the fees summary and payments models, and how a student's
 * name and class are shown. Two helpers push text through the parser and then a model reader, so a
 * test sees what a caller holding the raw body would see. The cases cover values that are
 * converted, absent values that get a fallback, and replies refused as a whole. Refusals are split
 * by error kind, because an unreadable amount must stay distinguishable from a wrong structure.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from './json_readers';
import { AmountFormatError, ParentFeesSummaryModel, ParentPaymentsModel, StudentBasicInfo } from './parent_fees_model';

const summary = (text: string) => ParentFeesSummaryModel.fromJson(parseJsonObject(text));
const payments = (text: string) => ParentPaymentsModel.fromJson(parseJsonObject(text));

/**
 * The same kind of value appears both as a number and as text: tuition paid is "1650000.00" while
 * required is a bare number, and one control number is quoted while the other is not. A later test
 * cuts off the exact opening characters and the last brace, so the first line and the ending must
 * keep their form.
 */
const SUMMARY = `{"success": true, "data": {
  "parent": {"parentID": "1", "first_name": "Joseph", "phone": 255754321987},
  "school": {"schoolID": 1, "school_name": "Kilimanjaro Hills", "school_type": "Secondary"},
  "years": [2026, "2025"],
  "filters": {"student": null, "year": 2026, "fee_type": null, "search": null},
  "summary": [{
    "studentID": "61", "student_name": "Neema Joseph Massawe", "admission_number": "KHS/2023/001",
    "photo": "/storage/photos/students/61.png", "class": "Form Four - A",
    "tuition_fees": {"required": 1650000, "paid": "1650000.00", "balance": 0, "control_number": 991234512345, "status": "Paid",
      "installments": [{"installmentID": 1, "installment_name": "First Installment", "installment_type": "Term 1 - January", "amount": 660000.0}],
      "allow_partial_payment": true},
    "other_fees": {"required": 560000, "paid": 336000, "balance": "224000", "control_number": "995432154321", "status": "Partial",
      "other_fees_details": [{"detailID": 3, "fee_detail_name": "Uniform", "amount": "85000", "description": null}]},
    "total": {"required": 2210000, "paid": 1986000, "balance": 224000}
  }]
}}`;

describe('ParentFeesSummaryModel.fromJson', () => {
  it('keeps the years as texts and one summary per child with its fees sections', () => {
    const m = summary(SUMMARY);
    expect(m.years).toEqual(['2026', '2025']);
    const [child] = m.summary;
    expect(child).toMatchObject({ studentID: 61, studentName: 'Neema Joseph Massawe', className: 'Form Four - A', photo: '/storage/photos/students/61.png' });
    // Tuition has installments but no other_fees_details key, so that field is null; other fees is
    // the reverse, and its missing installments become an empty list.
    expect(child!.tuitionFees).toMatchObject({ required: 1650000, paid: 1650000, balance: 0, controlNumber: '991234512345', status: 'Paid', otherFeesDetails: null });
    expect(child!.tuitionFees!.installments).toEqual([{ installmentID: 1, installmentName: 'First Installment', installmentType: 'Term 1 - January', amount: 660000 }]);
    expect(child!.otherFees).toMatchObject({ balance: 224000, installments: [], otherFeesDetails: [{ detailID: 3, feeDetailName: 'Uniform', amount: 85000, description: null }] });
    expect(child!.total).toEqual({ required: 2210000, paid: 1986000, balance: 224000 });
  });

  it('reads the top level when data is absent or null, and fills what is missing', () => {
    // Replacing the opening leaves the data object followed by one spare closing brace, which
    // slice(0, -1) drops; otherwise the text would not be valid JSON.
    const top = summary(SUMMARY.replace('{"success": true, "data": ', '').slice(0, -1));
    expect(top).toEqual(summary(SUMMARY));
    // A null data sends the reader back to the reply itself, which has neither years nor summary,
    // so both lists come out empty instead of the read failing.
    expect(summary('{"success": true, "data": null}')).toEqual(new ParentFeesSummaryModel([], []));
    const bare = summary('{"summary": [{}]}').summary[0]!;
    expect(bare).toMatchObject({ studentID: 0, studentName: null, className: null, tuitionFees: null, otherFees: null, total: null });
    // An empty section is still a section: it yields an object with zero amounts, whereas a
    // missing tuition_fees key yields null.
    expect(summary('{"summary": [{"tuition_fees": {}}]}').summary[0]!.tuitionFees).toMatchObject({
      required: 0, paid: 0, balance: 0, status: null, controlNumber: null, installments: [], otherFeesDetails: null,
    });
  });

  it.each([
    ['15000.50', 15000.5],
    [' 2.5e3 ', 2500],
    ['-2500', -2500],
  ])('reads the amount text %j as %d', (amount, value) => {
    // The amount is put between quotes so that it reaches the reader as text. Surrounding spaces
    // and an exponent are accepted: " 2.5e3 " gives 2500.
    expect(summary(`{"summary": [{"total": {"paid": "${amount}"}}]}`).summary[0]!.total!.paid).toBe(value);
  });

  // One bad amount refuses the complete summary, since a zero in its place would look like a real
  // figure. In JavaScript Number("") is 0 and Number("1e400") is Infinity, so plain conversion
  // would let the empty and the oversized text through.
  it.each([
    ['an amount given as a word', '{"summary": [{"tuition_fees": {"required": "fifteen thousand"}}]}'],
    ['an installment amount with a currency', '{"summary": [{"other_fees": {"installments": [{"amount": "TZS 5,000"}]}}]}'],
    ['a total with an empty text', '{"summary": [{"total": {"balance": ""}}]}'],
    ['a balance of "Infinity", which would show as TZS Infinity', '{"summary": [{"total": {"balance": "Infinity"}}]}'],
    ['a balance of "NaN", which would show as TZS 0', '{"summary": [{"tuition_fees": {"balance": " NaN "}}]}'],
    ['a required amount beyond any number', '{"summary": [{"tuition_fees": {"required": "1e400"}}]}'],
  ])('fails the whole summary with an amount error on %s', (_, text) => {
    expect(() => summary(text)).toThrow(AmountFormatError);
  });

  // Ids bend where amounts break: the word "abc" as studentID gives 0, and 61.9 is cut to 61, not
  // rounded to 62. Texts take on numbers and booleans in their written form.
  it.each([
    ['a class sent as a number', '{"summary": [{"class": 3}]}', (m: ParentFeesSummaryModel) => m.summary[0]!.className, '3'],
    ['a control number sent as a number', '{"summary": [{"tuition_fees": {"control_number": 991234512345}}]}', (m: ParentFeesSummaryModel) => m.summary[0]!.tuitionFees!.controlNumber, '991234512345'],
    ['a status sent as a boolean', '{"summary": [{"other_fees": {"status": true}}]}', (m: ParentFeesSummaryModel) => m.summary[0]!.otherFees!.status, 'true'],
    ['a studentID sent as a word', '{"summary": [{"studentID": "abc"}]}', (m: ParentFeesSummaryModel) => m.summary[0]!.studentID, 0],
    ['a studentID sent as a real', '{"summary": [{"studentID": 61.9}]}', (m: ParentFeesSummaryModel) => m.summary[0]!.studentID, 61],
  ])('converts %s', (_, text, pick, expected) => {
    expect(pick(summary(text))).toBe(expected);
  });

  // Leniency stops at structure. The patterns pin the key and, for list elements, the index, so
  // the message has to lead to the faulty spot. Filters are checked too, although the model does
  // not keep them.
  it.each([
    ['data that is a list', '{"data": []}', /"data" must be an object, got list/],
    ['a summary that is an object', '{"summary": {}}', /"summary" must be a list, got object/],
    ['a child that is a text', '{"summary": ["Neema"]}', /"summary"\[0\]: element must be an object, got string/],
    ['tuition fees that are a list', '{"summary": [{"tuition_fees": []}]}', /"tuition_fees" must be an object, got list/],
    ['a total that is a number', '{"summary": [{"total": 5}]}', /"total" must be an object, got integer/],
    ['installments that are a text', '{"summary": [{"tuition_fees": {"installments": "none"}}]}', /"installments" must be a list/],
    ['an empty other fees detail slot', '{"summary": [{"other_fees": {"other_fees_details": [null]}}]}', /"other_fees_details"\[0\]: element must be an object/],
    ['unused filters that are a text', '{"filters": "none"}', /"filters" must be an object/],
    ['years that are a number', '{"years": 2026}', /"years" must be a list, got integer/],
  ])('fails the whole summary on %s', (_, text, message) => {
    // The error is caught by hand because two things are checked on it, its class and its message.
    // If nothing is thrown it stays undefined, which passes the class check, but "undefined"
    // matches none of the patterns, so the test still fails.
    let error: unknown;
    try {
      summary(text);
    } catch (e) {
      error = e;
    }
    expect(error).not.toBeInstanceOf(AmountFormatError);
    expect(String(error)).toMatch(message);
  });

  it('keeps other fee details absent when missing or null and empty when sent empty', () => {
    // The argument is spliced between the braces of other_fees; an empty argument therefore gives
    // an empty object, which is the case of the missing key.
    const read = (details: string) => summary(`{"summary": [{"other_fees": {${details}}}]}`).summary[0]!.otherFees!.otherFeesDetails;
    expect(read('')).toBeNull();
    expect(read('"other_fees_details": null')).toBeNull();
    expect(read('"other_fees_details": []')).toEqual([]);
  });
});

const PAYMENTS = `{"success": true, "data": {
  "parent": {"parentID": 1}, "school": {"schoolID": "1"},
  "students": [{"studentID": 61, "first_name": "Neema", "middle_name": "", "last_name": "Massawe", "admission_number": "KHS/2023/001",
                "class": "Form Four", "subclass": "A", "photo": "storage/photos/students/61.png"}],
  "payments": [{"index": 1,
    "student": {"studentID": 61, "first_name": "Neema", "last_name": "Massawe", "class": "Form Four", "subclass": "A"},
    "payment": {"paymentID": "7", "fee_type": "Tuition Fees", "control_number": 991234512345, "amount_required": "1650000",
                "amount_paid": 990000, "balance": 660000.0, "payment_status": "Incomplete Payment", "payment_date": "2026-03-14",
                "payment_reference": "NMB2026123456", "notes": "Balance before July", "created_at": "2026-01-05 08:00:00"}},
    {"index": 2}],
  "years": ["2026", 2025],
  "filters": {"student": 61, "year": null, "fee_type": "Tuition Fees", "search": ""},
  "statistics": {"total_payments": 5, "pending_payments": "1", "incomplete_payments": 1, "paid_payments": 3.0,
                 "total_required": "4420000", "total_paid": 3000000, "total_balance": 1420000, "tuition_fees_total": 3300000, "other_fees_total": 1120000}
}}`;

describe('ParentPaymentsModel.fromJson', () => {
  it('keeps the students, records, years and statistics', () => {
    const m = payments(PAYMENTS);
    // The empty middle name leaves no double space in the full name, and class and subclass are
    // joined with " - ".
    expect(m.students.map((s) => [s.studentID, s.fullName, s.classDisplay])).toEqual([[61, 'Neema Massawe', 'Form Four - A']]);
    expect(m.years).toEqual(['2026', '2025']);
    expect(m.payments[0]!.payment).toMatchObject({
      paymentID: 7, feeType: 'Tuition Fees', controlNumber: '991234512345', amountRequired: 1650000, amountPaid: 990000, balance: 660000,
      paymentStatus: 'Incomplete Payment', paymentDate: '2026-03-14', notes: 'Balance before July',
    });
    expect(m.payments[1]).toEqual({ index: 2, student: null, payment: null });
    // The sample figures agree with each other (1 + 1 + 3 = 5 payments, 4420000 - 3000000 =
    // 1420000 balance), but the reader neither computes nor checks them.
    expect(m.statistics).toEqual({
      totalPayments: 5, pendingPayments: 1, incompletePayments: 1, paidPayments: 3, totalRequired: 4420000, totalPaid: 3000000,
      totalBalance: 1420000, tuitionFeesTotal: 3300000, otherFeesTotal: 1120000,
    });
  });

  it('has no statistics and empty lists when the reply leaves them out', () => {
    // statistics is null and not a block of zeros, so a caller can tell that no figures were sent
    // from figures that are all zero.
    expect(payments('{"success": true}')).toEqual(new ParentPaymentsModel([], [], [], null));
    expect(payments('{"data": {"payments": [{"payment": {}}]}}').payments[0]!.payment).toMatchObject({ amountRequired: 0, amountPaid: 0, balance: 0, paymentStatus: null });
  });

  it.each([
    ['an amount given as a word', '{"payments": [{"payment": {"amount_paid": "paid"}}]}', AmountFormatError],
    ['a total given as a word', '{"statistics": {"total_balance": "none"}}', AmountFormatError],
    ['an amount paid of "-Infinity"', '{"payments": [{"payment": {"amount_paid": "-Infinity"}}]}', AmountFormatError],
    ['a total paid of "NaN"', '{"statistics": {"total_paid": "NaN"}}', AmountFormatError],
  ])('fails the whole reply with an amount error on %s', (_, text, kind) => {
    expect(() => payments(text)).toThrow(kind);
  });

  it.each([
    ['a record that is a number', '{"payments": [5]}', /"payments"\[0\]: element must be an object, got integer/],
    ['a student that is a text', '{"payments": [{"student": "Neema"}]}', /"student" must be an object, got string/],
    ['students that are an object', '{"students": {}}', /"students" must be a list/],
    ['statistics that are a list', '{"statistics": []}', /"statistics" must be an object, got list/],
    ['an unused school that is a list', '{"school": []}', /"school" must be an object/],
  ])('fails the whole reply on %s', (_, text, message) => {
    expect(() => payments(text)).toThrow(message);
  });
});

describe('StudentBasicInfo display texts', () => {
  // The given fields are spread after studentID, so a row could override it. The round trip
  // through JSON gives the reader the same kind of input as a reply.
  const student = (o: object) => StudentBasicInfo.fromJson(parseJsonObject(JSON.stringify({ studentID: 1, ...o })));
  it.each([
    [{ first_name: 'Neema', middle_name: '', last_name: 'Massawe' }, 'Neema Massawe'],
    [{ first_name: 'Neema', middle_name: 'Joseph', last_name: 'Massawe' }, 'Neema Joseph Massawe'],
    [{ middle_name: 'Joseph' }, 'Joseph'],
    [{ first_name: '', last_name: '' }, 'Student'],
    [{}, 'Student'],
  ])('%j has the full name %j', (names, full) => {
    expect(student(names).fullName).toBe(full);
  });
  // Here an empty text differs from an absent one: class '' with subclass B keeps the separator
  // and shows ' - B', while a missing class shows just 'B'.
  it.each([
    [{ class: 'Form One', subclass: 'B' }, 'Form One - B'],
    [{ subclass: 'B' }, 'B'],
    [{ class: 'Form One' }, 'Form One'],
    [{ class: '', subclass: 'B' }, ' - B'],
    [{}, 'N/A'],
  ])('%j shows the class %j', (fields, shown) => {
    expect(student(fields).classDisplay).toBe(shown);
  });
});
