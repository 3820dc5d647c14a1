// A reply's values reach log lines and messages as text. A reply can hold anything (a list nested
// thousands deep, a 5 MB string, a million keys), and String() or a template over such a value can
// overflow the stack or build megabytes; so every such text is made here, bounded, and never throws.
import { isLosslessNumber } from 'lossless-json';

export interface TextBounds {
  /** Containers nested deeper than this are written as […] or {…}. */
  depth?: number;
  /** Characters kept; a longer text ends with "…". */
  length?: number;
}

export const REPLY_TEXT_DEPTH = 8;
export const REPLY_TEXT_LENGTH = 500;

/**
 * Any value in its text form, bounded: a text as itself, a number, boolean or null as JSON writes
 * it (a lossless number by its own text), a list or object as JSON text. Gives the same text as the
 * lenient text form for a small value.
 */
export function replyText(value: unknown, bounds: TextBounds = {}): string {
  const maxDepth = bounds.depth ?? REPLY_TEXT_DEPTH;
  const maxLength = bounds.length ?? REPLY_TEXT_LENGTH;
  try {
    if (typeof value === 'string') return clip(value, maxLength);
    return clip(containerText(value, maxDepth, maxLength + 1), maxLength);
  } catch {
    // A getter that throws, a revoked proxy: nothing a JSON reply holds, and no reason to fail a read.
    return '(a value that has no text form)';
  }
}

/** The text a message shows: a text exactly as the reply gave it, any other value bounded. */
export function messageText(value: unknown): string {
  return typeof value === 'string' ? value : replyText(value);
}

function clip(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  let end = maxLength;
  // Not between the two halves of a surrogate pair.
  const c = text.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

function scalar(value: unknown, budget: number): string | null {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      // Only what can be shown is quoted: a 5 MB string costs no more than a short one.
      return JSON.stringify(value.length > budget ? value.slice(0, budget) : value);
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
      return 'undefined';
    case 'function':
    case 'symbol':
      return typeof value;
  }
  if (isLosslessNumber(value)) return value.value;
  return null;
}

/** JSON-like text of a value, walked without recursion and stopped once `budget` characters are out. */
function containerText(root: unknown, maxDepth: number, budget: number): string {
  const top = scalar(root, budget);
  if (top !== null) return top;
  interface Frame {
    list: readonly unknown[] | null;
    obj: Record<string, unknown>;
    keys: string[] | null;
    next: number;
  }
  let out = '';
  const stack: Frame[] = [];
  const open = (v: object) => {
    if (stack.length >= maxDepth) {
      out += Array.isArray(v) ? '[…]' : '{…}';
      return;
    }
    const list = Array.isArray(v) ? (v as unknown[]) : null;
    stack.push({ list, obj: v as Record<string, unknown>, keys: null, next: 0 });
    out += list ? '[' : '{';
  };
  open(root as object);
  while (stack.length > 0 && out.length < budget) {
    const f = stack[stack.length - 1]!;
    let item: unknown;
    let key: string | null = null;
    if (f.list) {
      if (f.next >= f.list.length) {
        out += ']';
        stack.pop();
        continue;
      }
      item = f.list[f.next];
    } else {
      // Only as many keys as can be written are taken: a million-key object costs what a small one does.
      if (f.keys === null) {
        f.keys = [];
        for (const k in f.obj) {
          if (!Object.prototype.hasOwnProperty.call(f.obj, k)) continue;
          f.keys.push(k);
          if (f.keys.length > budget) break;
        }
      }
      if (f.next >= f.keys.length) {
        out += '}';
        stack.pop();
        continue;
      }
      key = f.keys[f.next]!;
      item = f.obj[key];
    }
    if (f.next > 0) out += ',';
    f.next++;
    if (key !== null) out += `${JSON.stringify(key.length > budget ? key.slice(0, budget) : key)}:`;
    const text = scalar(item, budget - out.length);
    if (text !== null) out += text;
    else open(item as object);
  }
  return out;
}
