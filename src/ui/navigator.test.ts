/*
 * Drives a Navigator whose history is never bound, so a pop changes the stack at once and can be
 * checked on the next line.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { Navigator } from './navigator';

const screen = () => createElement('div');

describe('back questions', () => {
  it('the top screen answers a pop; a released or lower screen does not', () => {
    const nav = new Navigator();
    nav.setRoot('home', screen);
    nav.push('entry', screen);
    let allow = false;
    const asked: string[] = [];
    // Reads `allow` at each pop, so flipping it later lets the same guard give way.
    const release = nav.guardPop(() => (asked.push('entry'), allow));
    nav.pop();
    expect([nav.stack.length, asked]).toEqual([2, ['entry']]);
    nav.push('dialog-free', screen); // a screen above is not held by the guard below it
    nav.pop();
    expect(nav.stack.map((r) => r.name)).toEqual(['home', 'entry']);
    allow = true;
    nav.pop();
    expect(nav.stack.map((r) => r.name)).toEqual(['home']);
    release();
    // Guards go by route key, so this second 'entry' starts with none.
    nav.push('entry', screen);
    nav.pop();
    expect(nav.stack.map((r) => r.name)).toEqual(['home']);
  });
});
