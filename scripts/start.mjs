// Starts everything a newcomer needs: packages, the app build, the demo school server serving it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log(
    'First start: installing the packages. This takes a few minutes, longer where the demo\n' +
      "server's SQLite module has to be compiled from source; npm's own progress follows.\n" +
      'npm warns that @sqlite.org/sqlite-wasm asks for Node 22 (EBADENGINE): that package runs only\n' +
      'inside the browser, never under Node, so the warning does not apply here.',
  );
  // Install scripts in the foreground, so a compile shows its progress instead of a silent wait.
  run('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts']);
}
console.log('Building the app...');
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const server = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  ['server/main.ts', '--port', port, '--host', host, '--static', 'dist'],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);
// The server prints the address and the demo sign-ins itself.
server.stdout.pipe(process.stdout);
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
