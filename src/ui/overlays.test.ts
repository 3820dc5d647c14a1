/*
 * Checks what a back action is spent on: the newest open overlay, then the screen stack, then
 * leaving the app. The overlay list is module state shared by these tests, so each one has to
 * unregister what it registers, or the next would start with an overlay open. Closing only calls
 * the overlay's own step, which is why the steps here unregister themselves.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { backAction, hasOpenOverlay, registerOverlay } from './overlays';

const screen = () => createElement('div');

/**
 * The first name becomes the root, so a single name gives a stack that cannot pop.
 */
function stackOf(...names: string[]): Navigator {
  const nav = new Navigator();
  nav.setRoot(names[0]!, screen);
  for (const n of names.slice(1)) nav.push(n, screen);
  return nav;
}

describe('the back action', () => {
  it.each([
    ['the drawer of a home screen', ['parent']],
    ['a dialog', ['teacher']],
    ['the filter sheet of a pushed screen', ['parent', 'parent-attendance']],
    ['a picker over a pushed screen', ['teacher', 'subject-detail']],
  ])('with %s open closes it, and neither pops nor leaves the app', (_kind, names) => {
    const nav = stackOf(...names);
    let open = true;
    // Registering only stores the step, so `unregister` is assigned before the step can run.
    const unregister = registerOverlay(() => {
      open = false;
      unregister();
    });
    let exited = false;
    expect(backAction(nav, () => (exited = true))).toBe('overlay');
    expect(open).toBe(false);
    expect(nav.stack.map((r) => r.name)).toEqual(names);
    expect(exited).toBe(false);
    // The next back goes on as usual.
    expect(backAction(nav, () => (exited = true))).toBe(names.length > 1 ? 'pop' : 'exit');
  });

  it('closes the newest of two overlays first (a dialog opened from the drawer)', () => {
    const nav = stackOf('teacher');
    const closed: string[] = [];
    const offDrawer = registerOverlay(() => (closed.push('drawer'), offDrawer()));
    const offDialog = registerOverlay(() => (closed.push('dialog'), offDialog()));
    backAction(nav, () => undefined);
    expect(closed).toEqual(['dialog']);
    backAction(nav, () => undefined);
    expect(closed).toEqual(['dialog', 'drawer']);
    expect(hasOpenOverlay()).toBe(false);
  });

  it('a dialog that cannot be dismissed holds the back action while it shows', () => {
    const nav = stackOf('teacher', 'settings');
    // With null there is nothing to call, but the entry still counts as open, so back stops here
    // until `off` removes it.
    const off = registerOverlay(null);
    let exited = false;
    expect(backAction(nav, () => (exited = true))).toBe('overlay');
    expect(nav.stack.map((r) => r.name)).toEqual(['teacher', 'settings']);
    off();
    expect(backAction(nav, () => (exited = true))).toBe('pop');
    expect(exited).toBe(false);
  });
});
