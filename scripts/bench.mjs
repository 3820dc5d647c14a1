// Runs every bench/*.bench.* script in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// An existing dist/index.html skips the build, so the benches then run against whatever dist
// already holds.
if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // status is null if npx was killed by a signal or never started, and ?? 1 still reports failure.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const only = process.argv[2];
const benches = readdirSync(path.join(root, 'bench'))
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const file of benches) {
  console.log(`\n### ${file}`);
  const runner = file.endsWith('.ts') ? path.join(root, 'node_modules', '.bin', 'tsx') : process.execPath;
  const r = spawnSync(runner, [path.join('bench', file)], { cwd: root, stdio: 'inherit' });
  // A failing bench does not stop the later ones; it just makes the final exit code 1.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
