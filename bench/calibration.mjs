// The benchmarks' calibration: a fixed JavaScript workload (allocation, string building, a sort
// and a JSON round trip, the mix a screen's parse and render spend their time on), timed in the
// same process or page just before a figure, so that figures from a busy machine compare as
// ratios. Kept as text so it runs unchanged in Node and in a page.
export const WORKLOAD = `(() => {
  const t0 = performance.now();
  let acc = 0;
  for (let round = 0; round < 2; round++) {
    const rows = [];
    for (let i = 0; i < 10000; i++) rows.push({ id: (i * 7919) % 20011, name: 'Student ' + i, marks: (i % 97) + 0.5 });
    rows.sort((a, b) => a.id - b.id);
    const text = JSON.stringify(rows);
    acc += JSON.parse(text).length + text.length % 7;
  }
  if (acc < 0) throw new Error('unreachable');
  return performance.now() - t0;
})()`;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Two warm-ups and nine samples: one sample of this workload strays by about ±30 % in the same
// page (garbage collection, tier-up), so a median of five moved with the luck of the draw.
const WARM_UPS = 2;
const SAMPLES = 9;

/** The workload's median over nine runs (after two warm-ups), in Node. */
export function calibrateNode() {
  const times = [];
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) times.push((0, eval)(WORKLOAD));
  return median(times.slice(WARM_UPS));
}

/** The workload's median over nine runs (after two warm-ups), in a Playwright page, under its throttling. */
export async function calibratePage(page) {
  const times = [];
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) times.push(await page.evaluate(WORKLOAD));
  return median(times.slice(WARM_UPS));
}
