// What the demo server lets in and what it tells browsers: its own names, the origins allowed to call it,
// security headers, and no caching of replies that hold children's records.
import { networkInterfaces } from 'node:os';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    serverNames: ServerNames;
  }
}

/** The origin of the Capacitor Android shell's WebView. */
export const CAPACITOR_ORIGIN = 'https://localhost';

/**
 * The names this server answers to, as `host:port`. A request's Host header is only ever matched against
 * them, never copied: a forged Host cannot reach a photo address, and a page on a rebound name is not
 * taken for the app's own.
 */
export class ServerNames {
  private readonly hosts = new Set<string>();
  private fallback = '';

  /** Call once listening; `publicUrl` adds the name the server is published under (and becomes the default). */
  listening(port: number, boundHost: string, publicUrl?: string): void {
    const names = new Set(['localhost', '127.0.0.1', '[::1]']);
    if (boundHost !== '0.0.0.0' && boundHost !== '::') names.add(boundHost.includes(':') ? `[${boundHost}]` : boundHost);
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address);
    }
    for (const name of names) this.hosts.add(`${name}:${port}`.toLowerCase());
    const bound = boundHost === '0.0.0.0' || boundHost === '::' ? '127.0.0.1' : boundHost.includes(':') ? `[${boundHost}]` : boundHost;
    this.fallback = `http://${bound}:${port}`;
    if (publicUrl) {
      const u = new URL(publicUrl);
      this.hosts.add(u.host.toLowerCase());
      this.fallback = u.origin;
    }
  }

  /** The origin the caller reached, when it is one of ours; else the server's own default. */
  originOf(request: FastifyRequest): string {
    const host = String(request.headers.host ?? '').toLowerCase();
    const known = [...this.hosts].find((h) => h === host);
    return known ? `${request.protocol}://${known}` : this.fallback;
  }

  /** True for an Origin header naming this server itself (the app served from it). */
  isOwn(origin: string): boolean {
    let u: URL;
    try {
      u = new URL(origin);
    } catch {
      return false;
    }
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === origin && this.hosts.has(u.host.toLowerCase());
  }
}

const IDENTITY_HEADERS = 'Content-Type, Accept, user_id, user_type, schoolID, teacherID, parentID';

/**
 * Only the app may call the API from a browser: the page this server serves and the Android shell, plus
 * any origin given (a development server). A request from any other page is refused before it runs, so a
 * foreign page can neither read a family's records nor trigger a write.
 */
export function installCors(app: FastifyInstance, names: ServerNames, extraOrigins: readonly string[] = []): void {
  const extra = new Set([CAPACITOR_ORIGIN, ...extraOrigins]);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return undefined;
    if (!extra.has(origin) && !names.isOwn(origin)) {
      return reply.code(403).send({ success: false, message: 'Requests from this origin are not allowed' });
    }
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return undefined;
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', IDENTITY_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}

/**
 * Headers for every reply. The policy is what the built app needs: its own scripts, SQLite's WebAssembly,
 * Ionic's inline styles, photos drawn from blob: and data: addresses, the API on the same origin.
 * No upgrade-insecure-requests: the demo runs over plain HTTP on a school's network.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // report-sample only names what was blocked (to tell a library's probe from a real fault); nothing is sent anywhere.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", "'report-sample'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Photos and crests are shown by the Android shell, a page of another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Plain HTTP on a local network: a pin to HTTPS would lock the app out.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });
}

/** API replies carry children's records and identities: no browser or proxy may keep them. */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (/^\/api(\/|\?|$)/.test(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
