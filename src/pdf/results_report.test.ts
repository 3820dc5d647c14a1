/*
 * Builds real PDF bytes from results given as JSON, reads them back with a PDF reader, and checks
 * the text, positions, font sizes, page count and image count found there. The helpers form one
 * path: a raw record goes through JSON text into the results model, from there into the report
 * builder, and the bytes it returns are parsed again. The fonts are shared by the report tests and
 * loaded once before them. The last group needs neither fonts nor PDF and checks only the names
 * made for saved reports.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { reportFont } from '../../scripts/report_font.mjs';
import { avatarPng } from '../../server/png';
import { parseJsonObject } from '../models/json_readers';
import { ParentResultsModel } from '../models/parent_results_model';
import { reportFileName } from '../models/results_display';
import { withoutDateAndId } from '../test_support/pdf_bytes';
import { readPdf } from '../test_support/pdf_reader';
import { buildResultsReport, createReportWriter, type ReportFonts } from './results_report';

/**
 * Filled by beforeAll, so it can be read only inside test bodies; while the it.each tables are
 * being collected it is still undefined.
 */
let fonts: ReportFonts;
beforeAll(async () => {
  fonts = { regular: (await reportFont('regular')).bytes, bold: (await reportFont('bold')).bytes };
});

/**
 * The letters ũ and ĩ are outside the encoding of the standard PDF fonts, so they come back intact
 * only through the embedded font.
 */
const STUDENT = { studentID: 9, first_name: 'Wanjiru', middle_name: 'Ngũgĩ', last_name: 'Kariũki', admission_number: 'MEP/2020/041', class: 'standard_seven', subclass: 'A' };
const EXAM = { examID: 3, exam_name: 'Terminal Examination', year: '2026', start_date: '2026-05-18' };
/**
 * Prints as 72.5% (72.456 to one decimal) and 3/45.
 */
const SUMMARY = { average_marks: 72.456, total_points: 14, total_division: 'I.14', total_grade: 'B', position: 3, total_students: 45 };
/**
 * extra is spread last, so it can replace any default, as the Mathematics row does to make its
 * grade, points and remark null.
 */
const subject = (name: string, marks: number | null, extra: Record<string, unknown> = {}) => ({
  subject: { subject_name: name }, marks, points: 2, grade: 'B', division: null, remark: 'Vizuri sana, endelea hivyo', ...extra,
});

/**
 * The default school applies only when the argument is undefined; an explicit null gives a result
 * without a school. The trip through JSON text drops undefined keys and keeps null ones.
 */
function model(result: Record<string, unknown>, school: Record<string, unknown> | null = { school_name: 'Mwenge Primary School', school_type: 'Primary' }) {
  return ParentResultsModel.fromJson(parseJsonObject(JSON.stringify({ data: { school, results: [result] } })));
}
/**
 * A school left out arrives here as undefined and is passed on as such, which is what brings in
 * the default of model.
 */
async function report(result: Record<string, unknown>, photo: Uint8Array | null = null, school?: Record<string, unknown> | null) {
  const m = model(result, school);
  return readPdf(buildResultsReport({ result: m.results[0]!, school: m.school, photo, fonts }));
}
/**
 * Marks of 67.5 print as 68, and the null marks print as N/A.
 */
const full = { exam: EXAM, student: STUDENT, summary: SUMMARY, subjects: [subject('Kiswahili', 67.5), subject('Mathematics', null, { grade: null, points: null, remark: null })] };

describe('the results report', () => {
  it('is one A4 portrait page with the heading, student box, summary and table in order, accented names as they went in', async () => {
    const pdf = await report(full);
    expect(pdf.pages).toEqual([{ width: 595.28, height: 841.89 }]);
    const order = [
      'Mwenge Primary School', 'EXAMINATION RESULTS', 'STUDENT INFORMATION', 'Name:', 'Wanjiru Ngũgĩ Kariũki',
      'Admission No:', 'MEP/2020/041', 'Class:', 'standard_seven - A',
      'Average', '72.5%', 'Division', 'I.14', 'Grade', 'B', 'Position', '3/45', 'SUBJECT RESULTS',
      'Subject', 'Marks', 'Grade', 'Points', 'Division', 'Remark', 'Kiswahili', '68', 'Mathematics', 'N/A',
    ];
    let from = 0;
    for (const piece of order) {
      // Searching from the end of the last match makes this a check of order. It also lets Grade
      // and Division be found twice, first in the summary and then in the table header.
      const at = pdf.text.indexOf(piece, from);
      expect(at, `"${piece}" after position ${from} in: ${pdf.text}`).toBeGreaterThanOrEqual(0);
      from = at + piece.length;
    }
    // These belong to the right column and are checked for presence only, not for their place in
    // the reading order.
    for (const t of ['Examination:', 'Terminal Examination', 'Year:', '2026', 'Date:', '2026-05-18']) expect(pdf.text).toContain(t);
    // Everything starts inside the 40-point margins.
    for (const t of pdf.texts) {
      expect(t.x).toBeGreaterThanOrEqual(40 - 0.01);
      expect(t.x).toBeLessThan(595.28 - 40);
      expect(t.y).toBeGreaterThan(40);
    }
    // Takes the first run that equals the string exactly; a missing one fails as a TypeError at
    // the property read.
    const find = (s: string) => pdf.texts.find((t) => t.str === s)!;
    expect([find('Mwenge Primary School').fontSize, find('EXAMINATION RESULTS').fontSize, find('SUBJECT RESULTS').fontSize]).toEqual([24, 18, 16]);
    expect(find('Kiswahili').fontSize).toBe(10);
    expect(find('Remark').fontSize).toBe(12);
    // Left column then right column: the examination stands beside the name, to its right.
    expect(find('Examination:').x).toBeGreaterThan(find('Name:').x);
    // Both labels open their column at the same height, so they may differ by rounding only.
    expect(Math.abs(find('Examination:').y - find('Name:').y)).toBeLessThan(1);
  });

  // The first case is long enough to force wrapping; the second has a null middle name.
  it.each([
    ['a long name and a long examination', { first_name: 'Mwanamkuu', middle_name: 'Happiness Kokushubila', last_name: 'Mwakalinga' }, 'Kilimanjaro Regional Pre-National Mock Examination - Form Four'],
    ['short ones', { first_name: 'Amina', middle_name: null, last_name: 'Juma' }, 'Mock'],
  ])('keeps the student box columns apart with %s, each value whole and the box around them', async (_, names, examName) => {
    const student = { ...STUDENT, ...names, admission_number: 'KHS/2023/041', class: 'form_four' };
    const pdf = await report({ ...full, student, exam: { ...EXAM, exam_name: examName } });
    const find = (s: string) => pdf.texts.find((t) => t.str === s)!;
    // Landmarks for the box: Name: gives its first row and left edge, Examination: the start of
    // the right column, and Average the first text below it.
    const [name, right, below] = [find('Name:'), find('Examination:'), find('Average')];
    // y grows down the page here. The x limit keeps out the "No Photo" text, which lies left of
    // the rows.
    const inBox = pdf.texts.filter((t) => t.y >= name.y - 1 && t.y < below.y && t.x >= name.x - 0.5);
    const left = inBox.filter((t) => t.x < right.x - 0.5);
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(left.length).toBeGreaterThan(0);
    // The layout leaves 16 points between the columns, of which at least 8 must stay clear.
    for (const t of left) expect(right.x - (t.x + t.width), `"${t.str}" ends ${t.x + t.width}, right column at ${right.x}`).toBeGreaterThanOrEqual(8);
    // The right column stays inside the box's padding (40-point margin, 16 inside).
    for (const t of inBox.filter((t) => t.x >= right.x - 0.5)) expect(t.x + t.width).toBeLessThanOrEqual(595.28 - 40 - 16 + 0.5);
    // Wrapped at spaces only: the runs of each value put back together are the value.
    const runs = (from: string, to: string) => {
      const texts = inBox.filter((t) => (from === 'Name:' ? t.x < right.x - 0.5 : t.x >= right.x - 0.5));
      // Joining with one space exposes a broken word: a name cut in two would come back with a
      // space inside it.
      return texts.slice(texts.indexOf(find(from)) + 1, texts.indexOf(find(to))).map((t) => t.str.trim()).join(' ');
    };
    expect(runs('Name:', 'Admission No:')).toBe([names.first_name, names.middle_name, names.last_name].filter(Boolean).join(' '));
    expect(runs('Examination:', 'Year:')).toBe(examName);
    // A single run holding the whole number shows that it was not cut; a value too wide for the
    // space beside its label goes under it instead.
    expect(inBox.some((t) => t.str === 'KHS/2023/041')).toBe(true);
    // The box grows with its rows: the summary below starts under the last of them.
    expect(Math.max(...inBox.map((t) => t.y))).toBeLessThan(below.y - 20);
  });

  it('shows "No Photo" in the frame without a photo, and the photo instead of it with one', async () => {
    const without = await report(full, null);
    expect(without.text).toContain('No Photo');
    expect(without.images).toBe(0);
    const withPhoto = await report(full, new Uint8Array(avatarPng('Wanjiru Kariũki')));
    expect(withPhoto.text).not.toContain('No Photo');
    expect(withPhoto.images).toBe(1);
  });

  // Empty bytes are turned down before any decoding; for the others preparePhoto must answer null
  // instead of throwing, so that the report is still made.
  it.each([
    ['an HTML error page', new TextEncoder().encode('<html>Not found</html>')],
    ['an empty body', new Uint8Array()],
    ['a cut-off PNG', new Uint8Array(avatarPng('X')).slice(0, 40)],
  ])('falls back to the empty frame for %s', async (_, bytes) => {
    const pdf = await report(full, bytes);
    expect(pdf.text).toContain('No Photo');
    expect(createReportWriter(fonts).preparePhoto(bytes)).toBeNull();
  });

  it('makes the same file from a photo decoded ahead as from its bytes, and reuses a decoded photo only for the same bytes', () => {
    const writer = createReportWriter(fonts);
    const m = model(full);
    const png = new Uint8Array(avatarPng('Wanjiru Kariũki'));
    const ready = writer.preparePhoto(png)!;
    // A PDF carries its creation date and a file id that differ between builds, so these are taken
    // out before comparing.
    const fromBytes = withoutDateAndId(buildResultsReport({ result: m.results[0]!, school: m.school, photo: png, fonts }));
    // Twice: the writer numbers the image in each document, and must not carry that over.
    for (let i = 0; i < 2; i++) expect(withoutDateAndId(writer.build({ result: m.results[0]!, school: m.school, photo: ready }))).toBe(fromBytes);
    // slice gives a new array with equal content: reuse depends on the bytes, not on the array
    // being the same object.
    expect(writer.preparePhoto(png.slice(), ready)).toBe(ready);
    // A kept photo of other bytes must not be reused, or one student's picture would end up in
    // another's report.
    const other = writer.preparePhoto(new Uint8Array(avatarPng('Amina Juma')), ready);
    expect(other).not.toBe(ready);
    expect(withoutDateAndId(writer.build({ result: m.results[0]!, school: m.school, photo: other }))).not.toBe(fromBytes);
  });

  it('gives "N/A" for a result without a student, and "School" without a school', async () => {
    const pdf = await report({ exam: EXAM, subjects: [] }, null, null);
    expect(pdf.texts[0]!.str).toBe('School');
    // Relies on a row's value being written right after its label.
    const after = (label: string) => pdf.texts[pdf.texts.findIndex((t) => t.str === label) + 1]!.str;
    expect([after('Name:'), after('Admission No:'), after('Class:')]).toEqual(['N/A', 'N/A', 'N/A']);
  });

  it('shows only "Average" when the summary has no division, grade or position; nothing of a summary without one', async () => {
    const onlyAverage = await report({ ...full, summary: { average_marks: 60 } });
    expect(onlyAverage.text).toContain('Average 60.0%');
    // Division and Grade are table headers too, but at 12 points; size 10 singles out the summary
    // labels.
    expect(onlyAverage.texts.filter((t) => ['Division', 'Grade', 'Position'].includes(t.str) && t.fontSize === 10)).toEqual([]);
    const none = await report({ ...full, summary: null });
    expect(none.text).not.toContain('Average');
  });

  it('writes "N/A" after "Year:" when the examination has no year', async () => {
    // Replaces the whole examination instead of spreading EXAM, so the year is really absent.
    const pdf = await report({ ...full, exam: { exam_name: 'Mock' } });
    expect(pdf.texts[pdf.texts.findIndex((t) => t.str === 'Year:') + 1]!.str).toBe('N/A');
  });

  it('gives a table with the header row only for a result without subjects', async () => {
    const pdf = await report({ ...full, subjects: [] });
    // Takes everything after the table title to the end of the document, so any body row would
    // show up.
    const tail = pdf.texts.slice(pdf.texts.findIndex((t) => t.str === 'SUBJECT RESULTS') + 1).map((t) => t.str);
    expect(tail).toEqual(['Subject', 'Marks', 'Grade', 'Points', 'Division', 'Remark']);
  });

  it('flows a long table onto a second page, every subject in the server order', async () => {
    const subjects = Array.from({ length: 40 }, (_, i) => subject(`Subject ${String(i + 1).padStart(2, '0')}`, 50 + i));
    const pdf = await report({ ...full, subjects });
    expect(pdf.pages.length).toBe(2);
    // The trailing space keeps out the header cell, which is just "Subject".
    const names = pdf.texts.filter((t) => t.str.startsWith('Subject ')).map((t) => t.str);
    expect(names).toEqual(subjects.map((s) => s.subject.subject_name));
    // The header row is drawn on the first page only.
    expect(pdf.texts.filter((t) => t.str === 'Remark')).toHaveLength(1);
  });
});

describe('the report file name', () => {
  // Month 0 is January. Its year fills in for an examination without one, hence 2027 in that row.
  const now = new Date(2027, 0, 15);
  // A refused character becomes one underscore and so does a pair of dots: "../../etc" turns into
  // four underscores and "etc". A single dot survives inside a name but not at its start.
  it.each([
    ['the example', 'Amina Juma', 'Mid Term', '2025', 'Amina_Juma_Mid_Term_2025.pdf'],
    ['accented letters, digits, "_" and "-"', 'Wanjiru Ngũgĩ Kariũki', 'Test-2 B_1', '2026', 'Wanjiru_Ngũgĩ_Kariũki_Test-2_B_1_2026.pdf'],
    ['no student', null, 'Mid Term', '2025', 'Student_Mid_Term_2025.pdf'],
    ['no examination and no year', 'Amina Juma', null, null, 'Amina_Juma_Exam_2027.pdf'],
    ['a slash', 'Amina Juma', 'Term 1/2', '2025', 'Amina_Juma_Term_1_2_2025.pdf'],
    ['a climb out of the folder', '../../etc', 'passwd', '2025', '____etc_passwd_2025.pdf'],
    ['a backslash and a drive', 'C:\\Users', 'Exam', '2025', 'C__Users_Exam_2025.pdf'],
    ['characters Windows and Android refuse', 'A*B?C"D<E>F|G', 'Exam', '2025', 'A_B_C_D_E_F_G_Exam_2025.pdf'],
    ['control characters', 'Amina\u0000\nJuma\u007f', 'Exam', '2025', 'Amina__Juma__Exam_2025.pdf'],
    ['a leading dot', '.hidden', 'Exam', '2025', '_hidden_Exam_2025.pdf'],
    ['a single dot inside', 'J. Mushi', 'Exam', '2025', 'J._Mushi_Exam_2025.pdf'],
  ])('%s', (_, fullName, exam, year, expected) => {
    expect(reportFileName(fullName, exam, year, now)).toBe(expected);
  });

  it('never holds a separator or "..", whatever the names', () => {
    const nasty = ['/', '\\', '..', '...', '\u0000', ':'];
    for (const a of nasty) for (const b of nasty) {
      // Puts the pieces inside the student name, at both ends of the examination and as the whole
      // year, where a leftover dot would meet the one of ".pdf".
      const name = reportFileName(`x${a}y`, `${b}z${a}`, `${b}`, now);
      expect(name).not.toMatch(/[/\\:\u0000]|\.\./);
      expect(name.endsWith('.pdf')).toBe(true);
    }
  });
});
