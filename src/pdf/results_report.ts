// The examination result report: one A4 document per result. This module and the writer it
// imports form their own chunk, fetched when the results screen opens, never on the way to it.
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { ResultData, ResultSummary, StudentBasicInfo, SubjectInfo, SubjectResult, type SchoolBasicInfo } from '../models/parent_results_model';
import { averageText, marksText } from '../models/results_display';

export interface ReportFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

export interface ReportInput {
  result: ResultData;
  school: SchoolBasicInfo | null;
  /**
   * The student's photo as fetched, or already made ready by `preparePhoto`; null (or bytes no
   * decoder reads) gives the empty frame.
   */
  photo: Uint8Array | PreparedPhoto | null;
  fonts: ReportFonts;
}

/**
 * A photo decoded once into the image record the writer embeds. Decoding (a PNG is inflated,
 * checked, split into colour and alpha and deflated again) is most of a report's work and, the
 * first time, its slowest part; a report handed this record skips it.
 */
export interface PreparedPhoto {
  readonly bytes: Uint8Array;
  readonly fileType: string;
  readonly width: number;
  readonly height: number;
  /** The writer's own record of the image, as its addImage makes it for these bytes. */
  readonly image: Readonly<Record<string, unknown>>;
}

/** The report writer with its fonts read once, for every report the app makes. */
export interface ReportWriter {
  build(input: Omit<ReportInput, 'fonts'>): Uint8Array;
  /** The photo made ready for `build`: `kept` when it is of these same bytes, else decoded now; null for bytes no decoder reads. */
  preparePhoto(bytes: Uint8Array, kept?: PreparedPhoto | null): PreparedPhoto | null;
  /**
   * Makes one small throwaway report (with the photo, when given), so the writer's code is
   * compiled and its first use paid before a parent's press; false, making none, once the
   * writer has made enough reports to be warm.
   */
  warm(photo?: PreparedPhoto | null): boolean;
}

type Rgb = [number, number, number];
const BLACK: Rgb = [0, 0, 0];
const DARK_RED: Rgb = [183, 28, 28];
const LINE_GREY: Rgb = [224, 224, 224];
const FRAME_GREY: Rgb = [189, 189, 189];
const EMPTY_FILL: Rgb = [238, 238, 238];
const NO_PHOTO_TEXT: Rgb = [117, 117, 117];
const SUMMARY_FILL: Rgb = [245, 245, 245];
const SUMMARY_LABEL: Rgb = [97, 97, 97];

const MARGIN = 40;
const FONT = 'DejaVuSans';
const LINE = 1.15;
/** The label rows' size: not fixed by the layout, chosen so two columns fit beside the photo. */
const ROW_SIZE = 11;
/** Space between the student box's two columns. */
const COLUMN_GAP = 16;

function binary(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

/** The font files as the writer's file store takes them. */
interface FontFiles {
  regular: string;
  bold: string;
}

const fontFiles = (fonts: ReportFonts): FontFiles => ({ regular: binary(fonts.regular), bold: binary(fonts.bold) });

const newDocument = () => new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', putOnlyUsedFonts: true, compress: true });

/** The writer's image processors (processPNG, processJPEG, ...) are looked up on the document, by file type. */
type Processor = (data: Uint8Array, index: number, alias: unknown, ...rest: unknown[]) => Record<string, unknown> | undefined;
type Processors = Record<string, Processor | undefined>;
/** Where the writer looks up the processor of a file type. */
const processorName = (fileType: string) => `process${fileType.toUpperCase()}`;
const imageTypeOf = (doc: jsPDF, bytes: Uint8Array): string =>
  (doc as unknown as { __addimage__: { getImageFileTypeByImageData(data: Uint8Array): string } }).__addimage__.getImageFileTypeByImageData(bytes);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function preparePhoto(bytes: Uint8Array, kept: PreparedPhoto | null = null): PreparedPhoto | null {
  if (kept && (kept.bytes === bytes || sameBytes(kept.bytes, bytes))) return kept;
  if (bytes.length === 0) return null;
  try {
    // The image is added to a scratch document of the report's own settings, so the record
    // kept is the one the report's addImage would make, its compression included.
    const doc = newDocument();
    const fileType = imageTypeOf(doc, bytes);
    const processors = doc as unknown as Processors;
    const name = processorName(fileType);
    const process = processors[name];
    if (typeof process !== 'function') return null;
    let image: Record<string, unknown> | undefined;
    processors[name] = function (this: jsPDF, ...args) {
      image = process.apply(this, args);
      return image;
    };
    doc.addImage(bytes, fileType, 0, 0, 1, 1);
    if (!image || typeof image.width !== 'number' || typeof image.height !== 'number') return null;
    return { bytes, fileType, width: image.width, height: image.height, image: { ...image } };
  } catch {
    return null;
  }
}

/** Draws a prepared photo through the writer's addImage, handing it the kept record instead of decoding the bytes again. */
function addPreparedImage(doc: jsPDF, photo: PreparedPhoto, x: number, y: number, w: number, h: number): void {
  const processors = doc as unknown as Processors;
  const name = processorName(photo.fileType);
  // A copy per document: the writer numbers the image and gives it its object id in place.
  processors[name] = (_data, index, alias) => ({ ...photo.image, index, alias });
  try {
    doc.addImage(photo.bytes, photo.fileType, x, y, w, h);
  } finally {
    delete processors[name];
  }
}

class Writer {
  readonly doc: jsPDF;
  readonly width: number;
  y = MARGIN;

  constructor(fonts: FontFiles) {
    this.doc = newDocument();
    this.doc.addFileToVFS('DejaVuSans.ttf', fonts.regular);
    this.doc.addFileToVFS('DejaVuSans-Bold.ttf', fonts.bold);
    this.doc.addFont('DejaVuSans.ttf', FONT, 'normal');
    this.doc.addFont('DejaVuSans-Bold.ttf', FONT, 'bold');
    this.doc.setLineHeightFactor(LINE);
    this.width = this.doc.internal.pageSize.getWidth() - 2 * MARGIN;
  }

  font(size: number, bold = false, color: Rgb = BLACK): void {
    this.doc.setFont(FONT, bold ? 'bold' : 'normal');
    this.doc.setFontSize(size);
    this.doc.setTextColor(...color);
  }

  /** Wrapped lines of the text at the current font, and their height. */
  lines(text: string, width: number): { lines: string[]; height: number } {
    const lines = this.doc.splitTextToSize(text, width) as string[];
    return { lines, height: lines.length * this.doc.getFontSize() * LINE };
  }

  write(lines: string[], x: number, y: number, align: 'left' | 'center' = 'left'): void {
    this.doc.text(lines, x, y, { baseline: 'top', align });
  }
}

/** A label row: the label in bold, 8 points, the value filling the rest; 8 points below. */
function _buildInfoRow(w: Writer, label: string, value: string, x: number, y: number, width: number): number {
  w.font(ROW_SIZE, true);
  // A label keeps its one line unless it would take over most of the row (the value needs room too).
  const labelWidth = Math.min(w.doc.getTextWidth(label), width * 0.6);
  const l = w.lines(label, labelWidth + 0.01);
  w.write(l.lines, x, y);
  w.font(ROW_SIZE);
  const beside = Math.max(1, width - labelWidth - 8);
  const v = w.lines(value, beside);
  // A word is never broken (an admission number cut in two reads as another number), and a long
  // value is not stacked a word a line: then the value goes under the label, across the column.
  if (value.split(/\s+/).some((word) => w.doc.getTextWidth(word) > beside) || v.lines.length > 3) {
    const under = w.lines(value, width);
    w.write(under.lines, x, y + l.height + 2);
    return l.height + 2 + under.height + 8;
  }
  w.write(v.lines, x + labelWidth + 8, y);
  return Math.max(l.height, v.height) + 8;
}

/** A centred column: the label, 4 points, the value in bold 16. Returns its height. */
function _buildSummaryItem(w: Writer, label: string, value: string, centreX: number, y: number, width: number, draw: boolean): number {
  w.font(10, false, SUMMARY_LABEL);
  const l = w.lines(label, width);
  if (draw) w.write(l.lines, centreX, y, 'center');
  w.font(16, true);
  const v = w.lines(value, width);
  if (draw) w.write(v.lines, centreX, y + l.height + 4, 'center');
  return l.height + 4 + v.height;
}

function photoFrame(w: Writer, x: number, y: number, photo: PreparedPhoto | null): void {
  const size = 100;
  const doc = w.doc;
  let drawn = false;
  if (photo) {
    try {
      // Cover the frame: scale to the larger ratio, centre, and cut what overflows.
      const scale = Math.max(size / photo.width, size / photo.height);
      const iw = photo.width * scale;
      const ih = photo.height * scale;
      doc.saveGraphicsState();
      doc.rect(x, y, size, size, null);
      doc.clip();
      doc.discardPath();
      addPreparedImage(doc, photo, x + (size - iw) / 2, y + (size - ih) / 2, iw, ih);
      doc.restoreGraphicsState();
      drawn = true;
    } catch {
      // Bytes that are no image the writer reads: the empty frame, as for a missing photo.
      drawn = false;
    }
  }
  if (!drawn) {
    doc.setFillColor(...EMPTY_FILL);
    doc.rect(x, y, size, size, 'F');
    w.font(10, false, NO_PHOTO_TEXT);
    const h = 10 * LINE;
    w.write(['No Photo'], x + size / 2, y + (size - h) / 2, 'center');
  }
  doc.setDrawColor(...FRAME_GREY);
  doc.setLineWidth(2);
  doc.rect(x, y, size, size, 'S');
}

export function _buildTableCell(text: string, { isHeader = false }: { isHeader?: boolean } = {}) {
  return { content: text, styles: isHeader ? { fontStyle: 'bold' as const, fontSize: 12, fillColor: EMPTY_FILL } : { fontStyle: 'normal' as const, fontSize: 10 } };
}

/** The report of one examination result, as PDF bytes. */
export function buildResultsReport({ fonts, ...input }: ReportInput): Uint8Array {
  return build(fontFiles(fonts), input);
}

/** A writer that reads the font files once, for all its reports. */
export function createReportWriter(fonts: ReportFonts): ReportWriter {
  const files = fontFiles(fonts);
  let made = 0;
  return {
    build: (input) => {
      made++;
      return build(files, input);
    },
    preparePhoto,
    warm: (photo = null) => {
      if (made >= WARM_REPORTS) return false;
      made++;
      build(files, { result: WARM_UP, school: null, photo });
      return true;
    },
  };
}

/** After one report the writer's code still runs slower on its next than on later ones: two make it warm. */
const WARM_REPORTS = 2;

// Names with accents and one subject: every kind of text, box and table row the report draws.
const WARM_UP = new ResultData(
  'exam',
  new StudentBasicInfo(0, 'Ngũgĩ', null, 'Kariũki', null, null, null, null),
  null,
  new ResultSummary(50, 10, 'I.10', 'B', null, 1, 1),
  [new SubjectResult(new SubjectInfo('Kiswahili'), 50, 2, 'B', null, 'Vizuri')],
  null,
  [],
  [],
  null,
  null,
);

function build(fonts: FontFiles, { result, school, photo: given }: Omit<ReportInput, 'fonts'>): Uint8Array {
  const photo = given instanceof Uint8Array ? preparePhoto(given) : given;
  const w = new Writer(fonts);
  const doc = w.doc;
  const student = result.student;
  const exam = result.exam;
  const summary = result.summary;
  const left = MARGIN;

  // 1. The heading block, also the document's top-level outline entry.
  const schoolName = school?.schoolName ?? 'School';
  w.font(24, true);
  const name = w.lines(schoolName, w.width);
  w.write(name.lines, left, w.y);
  w.y += name.height + 8;
  w.font(18, true, DARK_RED);
  const title = w.lines('EXAMINATION RESULTS', w.width);
  w.write(title.lines, left, w.y);
  w.y += title.height;
  doc.outline.add(null, schoolName, { pageNumber: 1 });

  // 3. The student box.
  w.y += 20;
  const boxTop = w.y;
  const pad = 16;
  const infoX = left + pad + 100 + 16;
  const infoWidth = left + w.width - pad - infoX;
  // Each column wraps inside its own width; the gutter keeps a long name clear of the right column's labels.
  const columnWidth = (infoWidth - COLUMN_GAP) / 2;
  const infoTop = boxTop + pad;
  w.font(14, true);
  const heading = w.lines('STUDENT INFORMATION', infoWidth);
  w.write(heading.lines, infoX, infoTop);
  const rowsTop = infoTop + heading.height + 12;
  const column = (rows: [string, string][], x: number) => rows.reduce((y, [label, value]) => y + _buildInfoRow(w, label, value, x, y, columnWidth), rowsTop);
  const leftEnd = column(
    [
      ['Name:', student ? student.fullName : 'N/A'],
      ['Admission No:', student?.admissionNumber ?? 'N/A'],
      ['Class:', student ? student.classDisplay : 'N/A'],
    ],
    infoX,
  );
  const rightEnd = column(
    [
      ['Examination:', exam?.examName ?? 'N/A'],
      ['Year:', exam?.year ?? 'N/A'],
      ['Date:', exam?.startDate ?? 'N/A'],
    ],
    infoX + columnWidth + COLUMN_GAP,
  );
  photoFrame(w, left + pad, infoTop, photo);
  const boxBottom = Math.max(infoTop + 100, leftEnd, rightEnd) + pad;
  doc.setDrawColor(...LINE_GREY);
  doc.setLineWidth(1);
  doc.roundedRect(left, boxTop, w.width, boxBottom - boxTop, 8, 8, 'S');
  w.y = boxBottom + 20;

  // 5. The summary box, with only the items the result has.
  if (summary) {
    const items: [string, string][] = [['Average', `${averageText(summary.averageMarks)}%`]];
    if (summary.totalDivision !== null) items.push(['Division', summary.totalDivision]);
    if (summary.totalGrade !== null) items.push(['Grade', summary.totalGrade]);
    if (summary.position !== null) items.push(['Position', `${summary.position}/${summary.totalStudents}`]);
    const inner = w.width - 2 * pad;
    const slot = inner / items.length;
    const height = Math.max(...items.map(([l, v]) => _buildSummaryItem(w, l, v, 0, 0, slot, false)));
    doc.setFillColor(...SUMMARY_FILL);
    doc.roundedRect(left, w.y, w.width, height + 2 * pad, 8, 8, 'F');
    items.forEach(([l, v], i) => _buildSummaryItem(w, l, v, left + pad + slot * (i + 0.5), w.y + pad, slot, true));
    w.y += height + 2 * pad + 20;
  }

  // 7. The subject table, flowing onto further pages when long.
  w.font(16, true);
  w.write(['SUBJECT RESULTS'], left, w.y);
  w.y += 16 * LINE + 12;
  const header = ['Subject', 'Marks', 'Grade', 'Points', 'Division', 'Remark'].map((t) => _buildTableCell(t, { isHeader: true }));
  const body = result.subjects.map((s) =>
    [
      s.subject?.subjectName ?? 'N/A',
      s.marks === null ? 'N/A' : marksText(s.marks),
      s.grade ?? 'N/A',
      s.points === null ? 'N/A' : String(s.points),
      s.division ?? 'N/A',
      s.remark ?? 'N/A',
    ].map((t) => _buildTableCell(t)),
  );
  autoTable(doc, {
    head: [header],
    body,
    startY: w.y,
    margin: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
    tableWidth: w.width,
    theme: 'grid',
    showHead: 'firstPage',
    styles: { font: FONT, textColor: BLACK, lineColor: LINE_GREY, lineWidth: 1, cellPadding: 8, valign: 'top', overflow: 'linebreak', fillColor: false },
    headStyles: { textColor: BLACK, fillColor: EMPTY_FILL },
  });

  return new Uint8Array(doc.output('arraybuffer'));
}
