import { useLayoutEffect, type RefObject } from 'react';
import { closeTopOverlay } from './overlays';

/**
 * Keyboard and screen-reader behaviour of a modal (a dialog or the drawer): focus moves in when
 * it opens, Tab and Shift+Tab go round inside it, Escape runs the same back action as Android's
 * back button, the page behind is inert while it shows, and focus goes back to the control that
 * opened it when it closes.
 */
interface Active {
  box: HTMLElement;
}
const stack: Active[] = [];

/** How many open modals made each element inert; elements inert before them are never touched. */
const inertBy = new Map<Element, number>();

function makeOthersInert(box: HTMLElement): Element[] {
  const made: Element[] = [];
  for (let el: Element = box; el.parentElement && el !== document.body; el = el.parentElement) {
    for (const sibling of Array.from(el.parentElement.children)) {
      if (sibling === el || ['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE'].includes(sibling.tagName)) continue;
      const count = inertBy.get(sibling);
      if (count === undefined && sibling.hasAttribute('inert')) continue;
      inertBy.set(sibling, (count ?? 0) + 1);
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return made;
}

function release(made: Element[]) {
  for (const el of made) {
    const count = (inertBy.get(el) ?? 1) - 1;
    if (count > 0) inertBy.set(el, count);
    else {
      inertBy.delete(el);
      el.removeAttribute('inert');
    }
  }
}

const CANDIDATES = 'button, [href], input, select, textarea, [tabindex], ion-button, ion-item, ion-checkbox, ion-toggle, ion-segment-button';

/** Ionic's controls take focus in their shadow roots, so their own tab index says nothing. */
function takesTab(el: HTMLElement): boolean {
  if (el.getAttribute('tabindex') === '-1' || el.getClientRects().length === 0 || el.closest('[disabled], [inert]')) return false;
  if (!el.tagName.startsWith('ION-')) return el.tabIndex >= 0;
  const ion = el as HTMLElement & { disabled?: boolean; button?: boolean; href?: string };
  if (ion.disabled) return false;
  return el.tagName !== 'ION-ITEM' || ion.button === true || !!ion.href;
}

function focusIsIn(el: Element): boolean {
  const active = document.activeElement;
  return active !== null && (active === el || el.contains(active));
}

/** The controls of `box` that Tab may reach, in document order. */
function controlsOf(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(CANDIDATES)).filter(takesTab);
}

/**
 * Focuses the first (or last) control in `box` that takes focus. Trying each in turn asks the
 * browser itself, which knows about Ionic's controls and the ones in their shadow roots.
 */
function focusEdge(box: HTMLElement, last: boolean): boolean {
  const all = controlsOf(box);
  if (last) all.reverse();
  return all.some(focusControl);
}

/**
 * Focuses a control; Ionic's (ion-button, ion-item) keep theirs in a shadow root without
 * delegating focus, so the native control inside is focused instead.
 */
function focusControl(el: HTMLElement): boolean {
  el.focus();
  if (focusIsIn(el)) return true;
  el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])')?.focus();
  return focusIsIn(el);
}

/** The first control, or else the title (or the box itself), so a screen reader starts there. */
function focusStart(box: HTMLElement) {
  if (focusEdge(box, false)) return;
  const title = box.querySelector<HTMLElement>('h1, h2') ?? box;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus();
}

function onKeyDown(e: KeyboardEvent) {
  const top = stack.at(-1);
  if (!top || e.defaultPrevented) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    closeTopOverlay();
    return;
  }
  if (e.key !== 'Tab') return;
  const box = top.box;
  const all = controlsOf(box);
  const at = all.findIndex((el) => focusIsIn(el));
  // Focus on the title, the backdrop or nowhere, or at an end: Tab goes on at the first control,
  // Shift+Tab at the last.
  if (at < 0 || (e.shiftKey && at === 0) || (!e.shiftKey && at === all.length - 1)) {
    e.preventDefault();
    if (!focusEdge(box, e.shiftKey)) focusStart(box);
  }
}

/** While `open`, `ref`'s element behaves as a modal. */
export function useModal(ref: RefObject<HTMLElement | null>, open: boolean): void {
  useLayoutEffect(() => {
    const box = ref.current;
    if (!open || !box) return;
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const entry: Active = { box };
    stack.push(entry);
    if (stack.length === 1) document.addEventListener('keydown', onKeyDown);
    const made = makeOthersInert(box);
    focusStart(box);
    return () => {
      const i = stack.indexOf(entry);
      if (i >= 0) stack.splice(i, 1);
      if (stack.length === 0) document.removeEventListener('keydown', onKeyDown);
      release(made);
      // The opener may be gone or hidden by now (a drawer entry): focus then stays where it is.
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (opener?.isConnected && (lost || focusIsIn(box))) focusControl(opener);
    };
  }, [ref, open]);
}
