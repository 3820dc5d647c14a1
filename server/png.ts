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

type Inside = (x: number, y: number) => boolean;
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

class Canvas {
  readonly px: Uint8Array;
  constructor(readonly w: number, readonly h: number) {
    this.px = new Uint8Array(w * h * 4);
  }
  /**
   * Paints every pixel whose centre satisfies `inside`, with 4x4 supersampling for soft edges.
   * `box` (in pixels) limits the work to where the shape can be.
   */
  fill(inside: Inside, [r, g, b, a]: Rgba, box?: Box): void {
    const x0 = Math.max(0, Math.floor(box?.x0 ?? 0));
    const y0 = Math.max(0, Math.floor(box?.y0 ?? 0));
    const x1 = Math.min(this.w, Math.ceil(box?.x1 ?? this.w));
    const y1 = Math.min(this.h, Math.ceil(box?.y1 ?? this.h));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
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
  /** A vertical gradient over the whole canvas, from `top` to `bottom`. */
  gradient(top: Rgba, bottom: Rgba): void {
    for (let y = 0; y < this.h; y++) {
      const t = y / (this.h - 1);
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 4;
        for (let k = 0; k < 4; k++) this.px[i + k] = Math.round(top[k]! + (bottom[k]! - top[k]!) * t);
      }
    }
  }
  png(): Buffer {
    return encodePng(this.w, this.h, this.px);
  }
}

function hsl(h: number, s: number, l: number, alpha = 255): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), alpha];
}

function hashText(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

const hex = (h: string, alpha = 255): Rgba => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), alpha];
const shade = ([r, g, b, a]: Rgba, k: number): Rgba => [Math.round(r * k), Math.round(g * k), Math.round(b * k), a];

// Skin tones of the demo school's people, and their uniforms and clothes.
const SKIN = ['#8D5524', '#7A4A26', '#A0673F', '#6B3E22', '#B37A4C', '#5C3519'].map((c) => hex(c));
const HAIR = ['#1B1210', '#241813', '#2E1F19', '#120C0A'].map((c) => hex(c));
const CLOTHES = ['#940000', '#1F4E79', '#2E6B4F', '#5B3A8C', '#B5651D', '#2F3B4C', '#7A1F3D'].map((c) => hex(c));
const BACKDROPS = [205, 170, 30, 260, 340, 120];

const ellipse = (cx: number, cy: number, rx: number, ry: number): Inside => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 < 1;
const boxOf = (cx: number, cy: number, rx: number, ry: number): Box => ({ x0: cx - rx - 1, y0: cy - ry - 1, x1: cx + rx + 1, y1: cy + ry + 1 });

/**
 * A head-and-shoulders portrait drawn from smooth shapes: backdrop, clothes with a collar,
 * face, hair and features, varied by the person's name so every child in a list is told apart
 * at a glance, and the same name always gives the same picture.
 */
export function avatarPng(name: string, size = 128): Buffer {
  const h = hashText(name);
  const pick = <T>(list: readonly T[], shift: number): T => list[(h >>> shift) % list.length]!;
  const skin = pick(SKIN, 0);
  const hair = pick(HAIR, 5);
  const clothes = pick(CLOTHES, 9);
  const hue = pick(BACKDROPS, 13);
  const style = (h >>> 17) % 4;
  const c = new Canvas(size, size);
  const u = size / 128;
  const E = (cx: number, cy: number, rx: number, ry: number): [Inside, Rgba, Box] | [Inside, Box] => [ellipse(cx * u, cy * u, rx * u, ry * u), boxOf(cx * u, cy * u, rx * u, ry * u)];
  const paint = (shape: [Inside, Box] | [Inside, Rgba, Box], color: Rgba) => c.fill(shape[0], color, shape[shape.length - 1] as Box);

  c.gradient(hsl(hue, 0.45, 0.9), hsl(hue, 0.4, 0.78));
  paint(E(64, 60, 52, 52), hsl(hue, 0.5, 0.94, 150));

  // Hair that falls behind the head (puffs and long styles) goes first.
  if (style === 1) paint(E(64, 44, 33, 30), hair);
  if (style === 3) {
    paint(E(64, 30, 15, 13), hair);
    paint(E(64, 58, 27, 30), hair);
  }

  // Shoulders and clothes, with a white collar and a darker fold.
  paint(E(64, 132, 58, 42), clothes);
  c.fill((x, y) => ellipse(64 * u, 132 * u, 58 * u, 42 * u)(x, y) && x > 64 * u + 2 * u && y > 108 * u && (x - 64 * u) < (y - 96 * u) * 0.9, shade(clothes, 0.88), { x0: 60 * u, y0: 100 * u, x1: 120 * u, y1: size });
  // Neck, with the shadow under the chin.
  c.fill((x, y) => Math.abs(x - 64 * u) < 9 * u && y > 70 * u && y < 100 * u, shade(skin, 0.85), { x0: 50 * u, y0: 70 * u, x1: 78 * u, y1: 102 * u });
  // A V collar: two white lapels meeting under the neck.
  c.fill((x, y) => {
    const dx = Math.abs(x - 64 * u) / u;
    const yy = y / u;
    return yy > 92 && yy < 110 && dx > (yy - 92) * 0.45 && dx < 11 + (yy - 92) * 0.5 && dx < 20;
  }, [250, 250, 248, 255], { x0: 36 * u, y0: 90 * u, x1: 92 * u, y1: 112 * u });
  c.fill((x, y) => Math.abs(x - 64 * u) < (y / u - 92) * 0.45 * u && y < 106 * u && y > 92 * u, shade(skin, 0.85), { x0: 54 * u, y0: 90 * u, x1: 74 * u, y1: 108 * u });

  // Ears, then the face.
  paint(E(41, 58, 5, 7), shade(skin, 0.92));
  paint(E(87, 58, 5, 7), shade(skin, 0.92));
  paint(E(64, 56, 23, 27), skin);

  // Hair on top of the head.
  if (style === 0) {
    // close crop: a cap over the crown, hairline curving down to the temples
    c.fill((x, y) => ellipse(64 * u, 52 * u, 25 * u, 28 * u)(x, y) && y < (40 + ((x / u - 64) / 24) ** 2 * 14) * u, hair, { x0: 38 * u, y0: 22 * u, x1: 90 * u, y1: 60 * u });
  } else if (style === 1) {
    c.fill((x, y) => ellipse(64 * u, 44 * u, 33 * u, 30 * u)(x, y) && y < (38 + ((x / u - 64) / 24) ** 2 * 16) * u, hair, { x0: 30 * u, y0: 13 * u, x1: 98 * u, y1: 60 * u });
  } else if (style === 2) {
    // a side part
    c.fill((x, y) => ellipse(64 * u, 50 * u, 25 * u, 27 * u)(x, y) && y < (37 + Math.max(0, (x / u - 58) / 24) * 12 + Math.max(0, (52 - x / u) / 20) * 14) * u, hair, { x0: 38 * u, y0: 22 * u, x1: 90 * u, y1: 60 * u });
  } else {
    c.fill((x, y) => ellipse(64 * u, 50 * u, 25 * u, 27 * u)(x, y) && y < (39 + ((x / u - 64) / 24) ** 2 * 20) * u, hair, { x0: 38 * u, y0: 22 * u, x1: 90 * u, y1: 64 * u });
  }

  // Features: brows, eyes with a catch-light, a soft nose and a smile.
  const dark: Rgba = [34, 22, 18, 255];
  for (const side of [-1, 1]) {
    const ex = 64 + side * 9;
    c.fill((x, y) => ellipse(ex * u, 47 * u, 5.5 * u, 1.6 * u)(x, y + (side * (x / u - ex)) * 0.12 * u), shade(hair, 1), boxOf(ex * u, 47 * u, 7 * u, 4 * u));
    paint(E(ex, 55, 3, 3.4), dark);
    paint(E(ex + 1, 54, 0.9, 0.9), [255, 255, 255, 230]);
    paint(E(ex + side * 2, 64, 4, 2.4), hsl(8, 0.6, 0.55, 50));
  }
  paint(E(64, 63, 3.2, 2.2), shade(skin, 0.82));
  c.fill((x, y) => ellipse(64 * u, 67 * u, 9 * u, 7 * u)(x, y) && !ellipse(64 * u, 64.5 * u, 9.5 * u, 6 * u)(x, y) && y > 67 * u, [110, 40, 36, 255], boxOf(64 * u, 70 * u, 10 * u, 6 * u));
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
