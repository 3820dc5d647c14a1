// Reply parsing against plain JSON.parse, in Node and in headless Chromium with the CPU slowed 4x, on
// the big replies as servers write them: a year of attendance for three children (the demo parent,
// about 321 KB) as the demo writes it and with every real written with two decimals ("97.10"), 300
// students of one class subject (about 120 KB) with small ids and with 16-digit ids, and 1,400 marks
// of one class subject written with 16 to 17 significant digits (45.670000000000002, 85.0 for a whole
// mark). Each run times a fixed JavaScript workload (the calibration) and then JSON.parse and
// parseJson interleaved; a figure is the median of the runs with its spread, and the target
// (parseJson at most 2x JSON.parse) is checked on the ratio, so a busy machine moves it little.
//   npx tsx bench/parse.bench.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CPU_SLOWDOWN, throttle } from './support';
import { startDemoServer } from '../server/app';
import { parseJson, parseJsonObject } from '../src/models/json_readers';
import { ParentAttendanceModel } from '../src/models/parent_attendance_model';
import { SubjectResultsModel, SubjectStudentsModel } from '../src/models/teacher_subjects_model';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const ROUNDS_PER_RUN = 9;
const TARGET_RATIO = 2;

const FIRST = ['Neema', 'Baraka', 'Amina', 'Juma', 'Rehema', 'Emmanuel', 'Zawadi', 'Hamisi', 'Grace', 'Omari', 'Upendo', 'Salim'];
const LAST = ['Mushi', 'Massawe', 'Kimaro', 'Lyimo', 'Swai', 'Mrema', 'Temba', 'Minja', 'Mollel', 'Laizer'];

/** 300 students as the students endpoint sends them (the same shape the teacher bench paints). */
function studentsReply(origin: string, firstId = 1000): string {
  const students = Array.from({ length: 300 }, (_, i) => {
    const first = FIRST[i % FIRST.length]!;
    const last = LAST[(i * 7) % LAST.length]!;
    return {
      student_id: firstId + i,
      admission_number: `KHS/2026/${String(i + 1).padStart(3, '0')}`,
      first_name: first,
      middle_name: 'Joseph',
      last_name: last,
      full_name: `${first} Joseph ${last}`,
      gender: i % 2 ? 'Male' : 'Female',
      date_of_birth: '2012-05-14',
      photo: `${origin}/storage/photos/students/${(i % 80) + 1}.png`,
      subclass_id: 1,
      subclass_name: 'Form One A',
      class_name: 'Form One',
      has_health_condition: i % 9 === 0 ? 1 : 0,
      is_disabled: 0,
      has_epilepsy: i % 31 === 0 ? '1' : 0,
      has_allergies: i % 17 === 0 ? 'yes' : 'no',
    };
  });
  return JSON.stringify({
    success: true,
    message: 'Students retrieved successfully',
    data: { class_subject: { class_subject_id: 9, subject_id: 9, subject_name: 'Basic Mathematics', subject_code: '041' }, students, total_students: 300 },
  });
}

/** Every real of a reply written with two decimals, as servers that keep money and rates as decimals do ("97.10"). */
const twoDecimals = (text: string) =>
  text.replace(/([:,\[]\s*)(-?\d+\.\d+(?:[eE][+-]?\d+)?)(?=\s*[,}\]])/g, (_m, before: string, n: string) => before + Number(n).toFixed(2));

/** A mark as a server printing reals with 17 significant digits writes it: 45.670000000000002, 67.3, 85.0. */
function longReal(x: number, digits: number): string {
  const t = x.toPrecision(digits).replace(/(\.\d*?)0+$/, '$1');
  return t.endsWith('.') ? t + '0' : t;
}

/** 1,400 results of one class subject (350 students, four examinations), marks and averages as long reals. */
function resultsReply(origin: string): string {
  const rows: string[] = [];
  let seed = 11;
  for (let s = 0; s < 350; s++) {
    const first = FIRST[s % FIRST.length]!;
    const last = LAST[(s * 7) % LAST.length]!;
    for (let e = 0; e < 4; e++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Marks kept to two decimals by the server, then printed as the double it holds.
      const marks = (seed % 10001) / 100;
      const average = (marks * 3 + ((seed >> 8) % 101)) / 4;
      rows.push(
        `{"result_id":${s * 4 + e + 1},"student_id":${1000 + s},"student_name":"${first} Joseph ${last}",` +
          `"admission_number":"KHS/2026/${String(s + 1).padStart(3, '0')}","photo":"${origin}/storage/photos/students/${(s % 80) + 1}.png",` +
          `"exam_id":${e + 1},"exam_name":"${['Midterm', 'Terminal', 'Mock', 'Annual'][e]} Examination","marks":${longReal(marks, 17)},` +
          `"average_marks":${longReal(average, 16)},"grade":"${marks >= 75 ? 'A' : marks >= 45 ? 'C' : 'F'}","remark":null,"has_health_condition":${s % 9 === 0 ? 1 : 0}}`,
      );
    }
  }
  return (
    '{"success":true,"message":"Results retrieved successfully","data":{"class_subject":{"class_subject_id":9,"subject_id":9,' +
    `"subject_name":"Basic Mathematics","subject_code":"041"},"results":[${rows.join(',')}],"total_results":${rows.length}}}`
  );
}

// The measuring loop, as text so the same code runs in Node and in the page. `parse` is the reader
// under test; the calibration is a fixed mix of arithmetic, strings, objects and a sort.
const MEASURE = `(texts, parse, runs, perRun) => {
  const median = (xs) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
  const calibrate = () => {
    const t0 = performance.now();
    let seed = 7, acc = 0;
    const rows = [];
    for (let i = 0; i < 20000; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      rows.push({ id: seed % 1000, name: 'row' + (seed % 97) });
    }
    rows.sort((a, b) => a.id - b.id || (a.name < b.name ? -1 : 1));
    for (const r of rows) acc += r.name.length + r.id;
    if (acc < 0) throw new Error('unreachable');
    return performance.now() - t0;
  };
  const out = {};
  for (const [name, text] of Object.entries(texts)) {
    const result = { calibration: [], plain: [], ours: [] };
    // Timed in batches of about 10 ms of JSON.parse: a page's clock only ticks in 0.1 ms steps.
    let t = performance.now();
    for (let w = 0; w < 5; w++) { JSON.parse(text); parse(text); }
    const batch = Math.max(1, Math.round(10 / ((performance.now() - t) / 10)));
    for (let run = 0; run < runs; run++) {
      result.calibration.push(calibrate());
      const plain = [], ours = [];
      for (let i = 0; i < perRun; i++) {
        t = performance.now(); for (let k = 0; k < batch; k++) JSON.parse(text); plain.push((performance.now() - t) / batch);
        t = performance.now(); for (let k = 0; k < batch; k++) parse(text); ours.push((performance.now() - t) / batch);
      }
      result.plain.push(median(plain));
      result.ours.push(median(ours));
    }
    out[name] = result;
  }
  return out;
}`;

interface Figures {
  calibration: number[];
  plain: number[];
  ours: number[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const spread = (xs: number[], digits = 2) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

function report(where: string, sizes: Record<string, number>, figures: Record<string, Figures>): boolean {
  let met = true;
  console.log(`${where}: ${RUNS} runs, each the median of ${ROUNDS_PER_RUN} alternating rounds of about 10 ms, after its own calibration`);
  for (const [name, f] of Object.entries(figures)) {
    const ratios = f.ours.map((t, i) => t / f.plain[i]!);
    const ratio = median(ratios);
    met &&= ratio <= TARGET_RATIO;
    console.log(`  ${name} (${(sizes[name]! / 1024).toFixed(0)} KB):`);
    console.log(`    calibration       median ${median(f.calibration).toFixed(2)} ms (spread ${spread(f.calibration)})`);
    console.log(`    JSON.parse        median ${median(f.plain).toFixed(2)} ms (${spread(f.plain)}), ${(median(f.plain) / median(f.calibration)).toFixed(3)}x calibration`);
    console.log(`    parseJson         median ${median(f.ours).toFixed(2)} ms (${spread(f.ours)}), ${(median(f.ours) / median(f.calibration)).toFixed(3)}x calibration`);
    console.log(`    parseJson / JSON.parse: median ${ratio.toFixed(2)}x (spread ${spread(ratios)}), target <= ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`);
  }
  return met;
}

async function main() {
  const demo = await startDemoServer({ port: 0 });
  let attendance: string;
  try {
    attendance = await (await fetch(`${demo.url}/api/parent/attendance?parentID=1&schoolID=1`)).text();
  } finally {
    await demo.close();
  }
  const origin = 'https://school.example.org';
  const texts = {
    attendance,
    'attendance, reals with two decimals': twoDecimals(attendance),
    students: studentsReply(origin),
    'students, 16-digit ids': studentsReply(origin, 2026_0000_0000_1000),
    '1,400 results, 16-17 digit reals': resultsReply(origin),
  };
  if (texts['attendance, reals with two decimals'] === attendance) throw new Error('the attendance reply holds no real to rewrite');
  const sizes = Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, v.length]));
  // The models must read each, or the figures would time a refusal.
  for (const name of ['attendance', 'attendance, reals with two decimals'] as const) ParentAttendanceModel.fromJson(parseJsonObject(texts[name]));
  for (const name of ['students', 'students, 16-digit ids'] as const) SubjectStudentsModel.fromJson(parseJsonObject(texts[name]));
  const results = SubjectResultsModel.fromJson(parseJsonObject(texts['1,400 results, 16-17 digit reals']));
  if (results.data?.results.length !== 1400) throw new Error('the results reply did not read 1,400 results');

  const measure = new Function(`return ${MEASURE}`)() as (t: Record<string, string>, p: (s: string) => unknown, r: number, n: number) => Record<string, Figures>;
  const nodeMet = report(`Node ${process.version}`, sizes, measure(texts, parseJson, RUNS, ROUNDS_PER_RUN));

  // The same readers as the app ships them: minified by the production bundler.
  const bundle = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(root, 'src/models/json_readers.ts'), formats: ['iife'], name: 'readers', fileName: 'readers' },
    },
  });
  const outputs = (Array.isArray(bundle) ? bundle : [bundle]) as { output: { type: string; code?: string }[] }[];
  const code = outputs[0]!.output.find((o) => o.type === 'chunk')!.code!;

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  let browserMet = false;
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code });
    await throttle(await page.context().newCDPSession(page), CPU_SLOWDOWN);
    const version = browser.version();
    const figures = (await page.evaluate(
      ([measureText, t, runs, perRun]) => {
        const run = new Function(`return ${measureText}`)();
        return run(t, (window as unknown as { readers: { parseJson: (s: string) => unknown } }).readers.parseJson, runs, perRun);
      },
      [MEASURE, texts, RUNS, ROUNDS_PER_RUN] as const,
    )) as Record<string, Figures>;
    browserMet = report(`Chromium ${version}, CPU slowed ${CPU_SLOWDOWN}x`, sizes, figures);
  } finally {
    await browser.close();
  }
  console.log(`Parsing target (parseJson <= ${TARGET_RATIO}x JSON.parse on every reply, Node and Chromium): ${nodeMet && browserMet ? 'met' : 'NOT met'}`);
}

await main();
