// Builds the report PDF's font: DejaVu Sans (regular and bold) cut down to the Latin letters,
// so that names such as Ngũgĩ Kariũki come out right without shipping the whole 750 KB face.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** Code points kept: Basic Latin, Latin-1, Latin Extended-A and -B, common punctuation. */
export const LATIN_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
];

export function latinText() {
  let s = '';
  for (const [a, b] of LATIN_RANGES) for (let c = a; c <= b; c++) s += String.fromCodePoint(c);
  return s;
}

const FACES = { regular: 'DejaVuSans.ttf', bold: 'DejaVuSans-Bold.ttf' };

function sourcePath(file) {
  return join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf', file);
}

/** The subset of one face, cached on disk by the source's hash and the ranges. */
export async function reportFont(weight, cacheDir = join(process.cwd(), 'node_modules', '.cache', 'darvento-report-font')) {
  const source = readFileSync(sourcePath(FACES[weight]));
  const key = createHash('sha1').update(source).update(JSON.stringify(LATIN_RANGES)).digest('hex').slice(0, 12);
  const out = join(cacheDir, `DejaVuSans-${weight}-latin-${key}.ttf`);
  if (existsSync(out)) return { path: out, bytes: readFileSync(out) };
  const { default: subsetFont } = await import('subset-font');
  // Hinting is dropped: PDF viewers rasterise at print resolution, where it buys nothing, and it is a third of the file.
  const bytes = await subsetFont(source, latinText(), { targetFormat: 'truetype', noHinting: true });
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(out, bytes);
  return { path: out, bytes };
}
