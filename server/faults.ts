import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * How one endpoint misbehaves. Parts combine: a delay is served first, then the chosen
 * status/body, or else the normal reply, optionally with its numbers retyped.
 */
export interface Fault {
  delayMs?: number;
  status?: number;
  /** Raw reply text; "" sends an empty body. */
  body?: string;
  nonJson?: boolean;
  /**
   * true: identifier numbers ("id", "...ID", "..._id") become text ("12"), other whole numbers
   * become reals (3 -> 3.0) and reals become text; 'strings' or 'reals' apply one rule to all numbers.
   */
  wrongTypes?: boolean | 'strings' | 'reals';
  /** Applies to this many requests, then the fault is gone. */
  times?: number;
}

interface Entry {
  pattern: string[];
  fault: Fault;
  remaining: number;
}

export class FaultSwitch {
  private entries = new Map<string, Entry>();

  /** `path` is matched against the request path without its query; `*` stands for one segment. */
  set(path: string, fault: Fault | null): void {
    const key = normalisePath(path);
    if (!fault) {
      this.entries.delete(key);
      return;
    }
    this.entries.set(key, { pattern: key.split('/'), fault: { ...fault }, remaining: fault.times ?? Infinity });
  }

  clear(): void {
    this.entries.clear();
  }

  /** The fault for this path, counting one use of it. */
  take(path: string): Fault | undefined {
    const segments = normalisePath(path).split('/');
    for (const [key, entry] of this.entries) {
      if (entry.pattern.length !== segments.length) continue;
      if (!entry.pattern.every((p, i) => p === '*' || p === segments[i])) continue;
      entry.remaining--;
      if (entry.remaining <= 0) this.entries.delete(key);
      return entry.fault;
    }
    return undefined;
  }
}

function normalisePath(path: string): string {
  const bare = path.split('?')[0]!.split('#')[0]!;
  return bare.length > 1 && bare.endsWith('/') ? bare.slice(0, -1) : bare;
}

const FAULT_KEYS = new Set(['delayMs', 'status', 'body', 'nonJson', 'wrongTypes', 'times']);

function parseFault(value: unknown): Fault | null | string {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return '"fault" must be an object or null';
  const f = value as Record<string, unknown>;
  const unknown = Object.keys(f).filter((k) => !FAULT_KEYS.has(k));
  if (unknown.length > 0) return `unknown fault keys: ${unknown.join(', ')}`;
  if (f.delayMs !== undefined && !(typeof f.delayMs === 'number' && f.delayMs >= 0)) return '"delayMs" must be a number of milliseconds';
  if (f.status !== undefined && !(Number.isInteger(f.status) && (f.status as number) >= 100 && (f.status as number) <= 599)) return '"status" must be an HTTP status';
  if (f.body !== undefined && typeof f.body !== 'string') return '"body" must be text';
  if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) > 0)) return '"times" must be a positive integer';
  if (f.wrongTypes !== undefined && ![true, false, 'strings', 'reals'].includes(f.wrongTypes as never)) return '"wrongTypes" must be true, "strings" or "reals"';
  return f as Fault;
}

// ---- retyping numbers ------------------------------------------------------------------------

const REAL_MARK = '\u0000real:';

function isIdentifierKey(key: string | undefined): boolean {
  return key !== undefined && (key === 'id' || key.endsWith('ID') || key.endsWith('_id') || key.endsWith('Id'));
}

function retype(value: unknown, mode: true | 'strings' | 'reals', key?: string): unknown {
  if (Array.isArray(value)) return value.map((v) => retype(v, mode, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, retype(v, mode, k)]));
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) return value;
  const whole = Number.isInteger(value);
  const toReal = mode === 'reals' ? whole : mode === true ? whole && !isIdentifierKey(key) : false;
  if (toReal) return `${REAL_MARK}${value}.0`;
  return String(value);
}

/** Rewrites a JSON text with its numbers retyped; JSON.stringify cannot write 3.0, hence the marker. */
export function retypeJson(text: string, mode: true | 'strings' | 'reals'): string {
  const json = JSON.stringify(retype(JSON.parse(text), mode));
  return json.replace(/"\\u0000real:(-?[0-9.e+-]+)"/g, '$1');
}

// ---- wiring ----------------------------------------------------------------------------------

declare module 'fastify' {
  interface FastifyRequest {
    fault?: Fault;
  }
}

/**
 * Hooks the switch into every request; the /__test routes themselves are only registered
 * when the server was started for tests.
 */
export function installFaults(app: FastifyInstance, faults: FaultSwitch, exposeRoutes: boolean): void {
  const pending = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/__test/') || request.method === 'OPTIONS') return;
    const fault = faults.take(path);
    if (!fault) return;
    request.fault = fault;
    if (fault.delayMs) {
      await new Promise<void>((resolve) => {
        const entry = { timer: setTimeout(() => { pending.delete(entry); resolve(); }, fault.delayMs), resolve };
        entry.timer.unref();
        pending.add(entry);
      });
      if (reply.raw.destroyed || request.raw.destroyed) {
        reply.hijack();
        return reply;
      }
    }
    if (fault.nonJson) return reply.code(fault.status ?? 200).type('text/html; charset=utf-8').send('<html>oops</html>');
    if (fault.body !== undefined) {
      const looksJson = /^\s*[[{]/.test(fault.body);
      return reply.code(fault.status ?? 200).type(looksJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8').send(fault.body);
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).type('application/json; charset=utf-8').send(
        JSON.stringify({ success: false, message: `Simulated failure (status ${fault.status})` }),
      );
    }
    return undefined;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const mode = request.fault?.wrongTypes;
    if (!mode || typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    try {
      return retypeJson(payload.toString(), mode);
    } catch {
      return payload;
    }
  });

  // A delayed request must never hold the server open.
  app.addHook('preClose', async () => {
    for (const entry of pending) {
      clearTimeout(entry.timer);
      entry.resolve();
    }
    pending.clear();
  });

  if (!exposeRoutes) return;
  app.post('/__test/faults', async (request, reply) => {
    const body = request.body as { path?: unknown; fault?: unknown } | undefined;
    if (!body || typeof body.path !== 'string' || !body.path.startsWith('/')) {
      return reply.code(422).send({ success: false, message: '"path" must be a path starting with /' });
    }
    const fault = parseFault(body.fault === undefined ? null : body.fault);
    if (typeof fault === 'string') return reply.code(422).send({ success: false, message: fault });
    faults.set(body.path, fault);
    return { success: true };
  });
  app.post('/__test/reset', async () => {
    faults.clear();
    return { success: true };
  });
}
