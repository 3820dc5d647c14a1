import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes 8-bit RGBA pixels (row-major, 4 bytes per pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter type None
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

class Canvas {
  readonly px: Uint8Array;
  constructor(readonly w: number, readonly h: number) {
    this.px = new Uint8Array(w * h * 4);
  }
  /** Paints every pixel whose centre satisfies `inside`, with 4x4 supersampling for soft edges. */
  fill(inside: (x: number, y: number) => boolean, [r, g, b, a]: Rgba): void {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (hits === 0) continue;
        const alpha = (a / 255) * (hits / 16);
        const i = (y * this.w + x) * 4;
        const under = this.px[i + 3]! / 255;
        const out = alpha + under * (1 - alpha);
        const mix = (src: number, dst: number) => (out === 0 ? 0 : Math.round((src * alpha + dst * under * (1 - alpha)) / out));
        this.px[i] = mix(r, this.px[i]!);
        this.px[i + 1] = mix(g, this.px[i + 1]!);
        this.px[i + 2] = mix(b, this.px[i + 2]!);
        this.px[i + 3] = Math.round(out * 255);
      }
    }
  }
  png(): Buffer {
    return encodePng(this.w, this.h, this.px);
  }
}

// 5x7 capitals, one hex byte per row (low five bits, leftmost pixel = bit 4).
const GLYPHS: Record<string, string> = {
  A: '0e11111f111111', B: '1e11111e11111e', C: '0e11101010110e', D: '1e11111111111e', E: '1f10101e10101f',
  F: '1f10101e101010', G: '0e11101711110f', H: '1111111f111111', I: '0e04040404040e', J: '0702020202120c',
  K: '11121418141211', L: '1010101010101f', M: '111b1515111111', N: '11111915131111', O: '0e11111111110e',
  P: '1e11111e101010', Q: '0e11111115120d', R: '1e11111e141211', S: '0f10100e01011e', T: '1f040404040404',
  U: '1111111111110e', V: '11111111110a04', W: '1111111515150a', X: '11110a040a1111', Y: '11110a04040404',
  Z: '1f01020408101f',
};

function glyphRows(letter: string): number[] {
  const hex = GLYPHS[letter] ?? GLYPHS.O!;
  return Array.from({ length: 7 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}

function hsl(h: number, s: number, l: number): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), 255];
}

function hashText(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/**
 * A square portrait placeholder: a tinted background, a head-and-shoulders shape and the
 * person's initials, so every child in a list is recognisable at a glance.
 */
export function avatarPng(name: string, size = 128): Buffer {
  const words = name.split(/\s+/).filter(Boolean);
  const initials = ((words[0]?.[0] ?? '') + (words.length > 1 ? words[words.length - 1]![0] : '')).toUpperCase();
  const hue = hashText(name) % 360;
  const c = new Canvas(size, size);
  const s = size / 128;
  c.fill(() => true, hsl(hue, 0.45, 0.42));
  const light = hsl(hue, 0.35, 0.62);
  c.fill((x, y) => (x - 64 * s) ** 2 + (y - 46 * s) ** 2 < (24 * s) ** 2, light);
  c.fill((x, y) => ((x - 64 * s) / (44 * s)) ** 2 + ((y - 118 * s) / (40 * s)) ** 2 < 1, light);
  const scale = 5 * s;
  const glyphW = 5 * scale;
  const gap = 2 * scale;
  const total = initials.length * glyphW + Math.max(0, initials.length - 1) * gap;
  const left = (size - total) / 2;
  const top = 100 * s - (7 * scale) / 2;
  [...initials].forEach((letter, li) => {
    const rows = glyphRows(letter);
    const gx = left + li * (glyphW + gap);
    c.fill((x, y) => {
      const col = Math.floor((x - gx) / scale);
      const row = Math.floor((y - top) / scale);
      return col >= 0 && col < 5 && row >= 0 && row < 7 && ((rows[row]! >> (4 - col)) & 1) === 1;
    }, hsl(hue, 0.5, 0.22));
  });
  return c.png();
}

/** The school crest: a brand-red shield with a gold rim, a snow-capped mountain and an open book. */
export function crestPng(size = 256): Buffer {
  const c = new Canvas(size, size);
  const s = size / 256;
  const shield = (inset: number) => (x: number, y: number) => {
    const dx = Math.abs(x - 128 * s) / s;
    const yy = y / s;
    const half = 96 - inset;
    if (dx > half || yy < 20 + inset) return false;
    const curveStart = 130;
    if (yy < curveStart) return true;
    const t = (yy - curveStart) / (236 - inset - curveStart);
    return t <= 1 && dx <= half * Math.sqrt(Math.max(0, 1 - t * t));
  };
  c.fill(shield(0), [212, 160, 23, 255]);
  c.fill(shield(8), [148, 0, 0, 255]);
  const mountain = (x: number, y: number) => {
    const xx = x / s;
    const yy = y / s;
    return yy > 58 && yy < 138 && Math.abs(xx - 128) < (yy - 58) * 0.95;
  };
  c.fill(mountain, [70, 80, 96, 255]);
  c.fill((x, y) => mountain(x, y) && y / s < 86 + 5 * Math.sin(x / s / 5), [250, 250, 250, 255]);
  c.fill((x, y) => {
    const xx = x / s - 128;
    const yy = y / s;
    const page = Math.abs(xx) < 52 && Math.abs(xx) > 3 && yy > 150 - Math.abs(xx) * 0.12 && yy < 188 - Math.abs(xx) * 0.12;
    return page;
  }, [255, 255, 255, 255]);
  c.fill((x, y) => Math.abs(x / s - 128) < 2 && y / s > 150 && y / s < 188, [212, 160, 23, 255]);
  return c.png();
}
