import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

// scrypt's async form runs on libuv's pool, the same four threads that read the static files: a flood of
// sign-ins would hold the app's scripts up for seconds. Hashing runs on threads of its own instead.
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, n, r, p, length }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});`;
const THREADS = Math.max(2, Math.min(4, availableParallelism() - 1));

interface Job { id: number; resolve(key: Buffer): void; reject(e: Error): void }

class HashThreads {
  private workers: Worker[] = [];
  private readonly jobs = new Map<number, Job>();
  private readonly load = new Map<Worker, number>();
  private next = 1;

  private pick(): Worker {
    if (this.workers.length < THREADS) {
      const w = new Worker(HASHER, { eval: true });
      // Idle threads must not keep a finished process (a test run, a closed server) alive.
      w.unref();
      w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
        const job = this.jobs.get(m.id);
        if (!job) return;
        this.jobs.delete(m.id);
        this.setLoad(w, (this.load.get(w) ?? 1) - 1);
        if (m.error !== undefined || !m.key) job.reject(new Error(m.error ?? 'no key'));
        else job.resolve(Buffer.from(m.key));
      });
      w.on('error', (e) => this.fail(w, e));
      w.on('exit', () => this.fail(w, new Error('The password thread stopped')));
      this.workers.push(w);
      this.load.set(w, 0);
      return w;
    }
    return this.workers.reduce((a, b) => ((this.load.get(a) ?? 0) <= (this.load.get(b) ?? 0) ? a : b));
  }

  private owner = new Map<number, Worker>();

  // A thread with work keeps the process alive until it answers (seeding runs before the server listens).
  private setLoad(w: Worker, n: number) {
    const before = this.load.get(w) ?? 0;
    this.load.set(w, n);
    if (before === 0 && n > 0) w.ref();
    else if (before > 0 && n === 0) w.unref();
  }

  private fail(w: Worker, e: Error) {
    this.workers = this.workers.filter((x) => x !== w);
    this.load.delete(w);
    for (const [id, worker] of this.owner) {
      if (worker !== w) continue;
      this.owner.delete(id);
      this.jobs.get(id)?.reject(e);
      this.jobs.delete(id);
    }
  }

  derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
    const w = this.pick();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, {
        id,
        resolve: (k) => { this.owner.delete(id); resolve(k); },
        reject: (e) => { this.owner.delete(id); reject(e); },
      });
      this.owner.set(id, w);
      this.setLoad(w, (this.load.get(w) ?? 0) + 1);
      w.postMessage({ id, password, salt: new Uint8Array(salt), n, r, p, length: KEY_LENGTH });
    });
  }
}

const threads = new HashThreads();

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return threads.derive(password, salt, n, r, p);
}

/** "scrypt$N$r$p$salt$key", salt and key in base64, so the cost can change without breaking old rows. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the same time as a real check, so a wrong username cannot be told from a wrong password. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword('not-a-real-password');
  await verifyPassword(password, await decoy);
  return false;
}
