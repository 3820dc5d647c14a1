/*
 * Turns command-line arguments into options for startDemoServer, starts it, prints the address and
 * demo sign-ins, and closes the server on a stop signal.
 */
import { DEMO_SIGN_INS, startDemoServer } from './app';

/**
 * The never return type lets value() below be typed as plain string.
 */
function usage(): never {
  console.error('Usage: tsx server/main.ts [--port N] [--host H] [--static DIR] [--faults] [--db FILE] [--public-url URL] [--allow-origin ORIGIN]...');
  process.exit(2);
}

const args = process.argv.slice(2);
const opts: Parameters<typeof startDemoServer>[0] = { port: 8080 };
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  // Moves i on to the option's value, so call it only once per option.
  const value = () => args[++i] ?? usage();
  if (arg === '--port') {
    const port = Number(value());
    // Text such as "80x" becomes NaN and is refused; 0 is allowed.
    if (!Number.isInteger(port) || port < 0 || port > 65535) usage();
    opts.port = port;
  } else if (arg === '--host') opts.host = value();
  else if (arg === '--static') opts.staticDir = value();
  else if (arg === '--db') opts.dbPath = value();
  else if (arg === '--faults') opts.enableFaults = true;
  else if (arg === '--public-url') opts.publicUrl = value();
  else if (arg === '--allow-origin') (opts.allowedOrigins ??= []).push(value());
  else usage();
}

const server = await startDemoServer(opts);
console.log(`Darvento demo school server: ${server.url}`);
if (opts.staticDir) console.log(`App: ${server.url}/`);
if (opts.enableFaults) console.log('Fault switch enabled (POST /__test/faults, POST /__test/reset)');
console.log('Demo sign-ins:');
for (const s of DEMO_SIGN_INS) console.log(`  ${s.role.padEnd(8)} ${s.username.padEnd(14)} ${s.password.padEnd(11)} ${s.note}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Repeated signals are ignored while the first close is still running.
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0), () => process.exit(1));
  });
}
