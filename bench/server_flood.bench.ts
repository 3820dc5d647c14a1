// A static file from the demo server while 64 sign-ins at a time hash their passwords: the app's
// scripts must keep coming (the limit: under 100 ms). Figures beside a Node calibration.
//   npx tsx bench/server_flood.bench.ts        (needs dist/; `npm run bench server_flood` builds it)
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_SIGN_INS, startDemoServer } from '../server/app';
import { calibrateNode, percentile, reportTiming, stats } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONCURRENT = 64;
const ROUNDS = 5;
const PER_ROUND = 20;
// 100 ms against a calibration of about 15 ms on a quiet run of this machine.
const FLOOD_TARGET_RATIO = 6.5;

const server = await startDemoServer({ port: 0, staticDir: path.join(root, 'dist') });
const script = readdirSync(path.join(root, 'dist', 'assets')).find((f) => /^index-.*\.js$/.test(f));
const fileUrl = `${server.url}/assets/${script}`;

async function fileTimes(): Promise<number[]> {
  const medians: number[] = [];
  const all: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const times: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) {
      const t0 = performance.now();
      const res = await fetch(fileUrl, { headers: { 'Accept-Encoding': 'br' } });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`static file: ${res.status}`);
      times.push(performance.now() - t0);
    }
    all.push(...times);
    medians.push(stats(times).median);
  }
  console.log(`  p95 of all ${all.length} requests: ${percentile(all, 95).toFixed(1)} ms`);
  return medians;
}

let signIns = 0;
let flooding = true;
// Spread over the demo accounts, as a school's morning is (sixty-four at once to one account would run
// only as many at a time as it has guesses left, ten).
const ACCOUNTS = [...DEMO_SIGN_INS, { username: 'parent3', password: 'parent123' }];
async function signInLoop(n: number) {
  const who = ACCOUNTS[n % ACCOUNTS.length]!;
  while (flooding) {
    const res = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ username: who.username, password: who.password }),
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`sign-in: ${res.status}`);
    signIns++;
  }
}

try {
  await fileTimes(); // warm: the file is compressed once and kept
  const calibration = calibrateNode();
  console.log(`Static file ${script} (brotli) from the demo server, medians of ${ROUNDS} rounds of ${PER_ROUND} requests`);
  console.log('quiet:');
  const quiet = stats(await fileTimes());
  reportTiming('static file, no sign-ins', quiet, calibration);
  const loops = Array.from({ length: CONCURRENT }, (_, i) => signInLoop(i));
  await new Promise((r) => setTimeout(r, 500));
  const t0 = performance.now();
  const before = signIns;
  console.log(`during a flood of ${CONCURRENT} concurrent sign-ins:`);
  const flooded = stats(await fileTimes());
  const rate = ((signIns - before) / ((performance.now() - t0) / 1000)).toFixed(0);
  flooding = false;
  await Promise.all(loops);
  const met = reportTiming(`static file during the flood (${rate} sign-ins/s answered meanwhile)`, flooded, calibration, FLOOD_TARGET_RATIO);
  console.log(`  against quiet: ${(flooded.median / quiet.median).toFixed(2)}x`);
  process.exitCode = met ? 0 : 1;
} finally {
  await server.close();
}
