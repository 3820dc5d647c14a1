/*
 * Checks the generated pictures by decoding them back to pixels with a small reader made for this
 * encoder's output. `decode` walks the chunks, inflates the image data and strips the filter
 * bytes, and the tests then look at size, opacity, variety and shading.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { avatarPng, crestPng } from './png';

/** Reads back the RGBA pixels of a PNG written by encodePng (one IDAT, filter None). */
function decode(png: Buffer) {
  // The width follows the 8-byte signature and the header chunk's 4-byte length and 4-byte type,
  // hence offset 16.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  let at = 8;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    // Length, type and checksum take 4 bytes each around the data. The 13-byte header chunk thus
    // moves `at` from 8 to 33.
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const px = new Uint8Array(width * height * 4);
  // Each row starts with a filter byte that is skipped. At width 2 a row takes 9 bytes, so row 1
  // is read from 10 up to 18 and stored at 8.
  for (let y = 0; y < height; y++) px.set(raw.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  return { width, height, px };
}

describe('avatarPng', () => {
  it.each([[128], [64], [256]])('draws an opaque %i px square', (size) => {
    const { width, height, px } = decode(avatarPng('Baraka Massawe', size));
    expect([width, height]).toEqual([size, size]);
    // Starts at 3 and steps by 4 to visit only the alpha bytes.
    for (let i = 3; i < px.length; i += 4) expect(px[i]).toBe(255);
  });

  it('gives the same name the same picture and other names other pictures', () => {
    expect(avatarPng('Neema Massawe').equals(avatarPng('Neema Massawe'))).toBe(true);
    const names = ['Neema Massawe', 'Baraka Massawe', 'Amani Massawe', 'Amina Juma', 'Peter Kweka', 'Emmanuel Mushi'];
    // A set drops equal pictures, so its size falls short if two names share one.
    expect(new Set(names.map((n) => avatarPng(n).toString('base64'))).size).toBe(names.length);
  });

  it('has smooth edges: many in-between shades, not a few flat blocks', () => {
    const { px } = decode(avatarPng('Zawadi Kimaro'));
    const colours = new Set<number>();
    // Packs red, green and blue into one number, because a set would treat equal arrays as
    // different.
    for (let i = 0; i < px.length; i += 4) colours.add((px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!);
    // Flat fills with stepped letters gave about two dozen; shading and soft edges give hundreds.
    expect(colours.size).toBeGreaterThan(150);
  });

  it('takes a name of one word, or none', () => {
    for (const name of ['X', '', 'Wanjiru Kariũki']) expect(decode(avatarPng(name)).width).toBe(128);
  });
});

it('crestPng draws the school logo', () => {
  expect(decode(crestPng(64)).width).toBe(64);
});
