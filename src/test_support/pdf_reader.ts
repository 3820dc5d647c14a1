// Reads a PDF back the way a viewer does, for tests: page sizes and each text run with its place.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfText {
  str: string;
  /** From the page's left edge, in points. */
  x: number;
  /** From the page's top edge, in points (the run's baseline). */
  y: number;
  page: number;
  fontSize: number;
  bold: boolean;
  /** The run's advance along its line, in points: x + width is where its last word ends. */
  width: number;
}

export interface PdfRead {
  pages: { width: number; height: number }[];
  texts: PdfText[];
  /** Every run in reading order, one text. */
  text: string;
  images: number;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfRead> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false, disableFontFace: true }).promise;
  const pages: PdfRead['pages'] = [];
  const texts: PdfText[] = [];
  let images = 0;
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [x0, y0, x1, y1] = page.view as [number, number, number, number];
    pages.push({ width: x1 - x0, height: y1 - y0 });
    const content = await page.getTextContent();
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const [a, , , d, e, f] = item.transform as number[];
      const style = content.styles[item.fontName];
      texts.push({ str: item.str, x: e!, y: y1 - f!, page: n, fontSize: Math.abs(d ?? a ?? 0), bold: /bold/i.test(style?.fontFamily ?? '') || /bold/i.test(item.fontName), width: item.width });
    }
    const ops = await page.getOperatorList();
    images += ops.fnArray.filter((f) => f === OPS.paintImageXObject).length;
  }
  await doc.destroy();
  return { pages, texts, text: texts.map((t) => t.str).join(' '), images };
}
