import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import './long_list.css';

/**
 * How a long list is drawn:
 * - `virtual`: only the cards near the view are in the page. `estimateSize` is a card's expected
 *   height in px (one for all, or per item); each card is measured once drawn, so cards may
 *   differ in height. `gap` is the space between cards (the list's rows are its children, not
 *   the cards). A card keeps its element while it stays near the view;
 * - `progressive`: the first `first` cards at once, then more, either as the end of the list
 *   comes near (`near-end`, `next` at a time) or all of them right after the first paint.
 */
export type ListStrategy<T = unknown> =
  | { kind: 'virtual'; estimateSize: number | ((item: T, index: number) => number); gap?: number }
  | { kind: 'progressive'; first: number; next?: number; more: 'near-end' | 'after-first-paint' };

export interface LongListProps<T> {
  items: readonly T[];
  /**
   * Draws one card. Keep it the same function across renders (module level, or useCallback): a
   * virtual list then draws a card again only when its item changes, not as the list scrolls.
   */
  renderItem: (item: T, index: number) => ReactNode;
  strategy: ListStrategy<T>;
  className?: string;
  testId?: string;
  /** Stable keys where items can move; the index otherwise. */
  itemKey?: (item: T, index: number) => string | number;
  /** What `data-count` says, where the list holds more than what it counts (a summary card first). */
  count?: number;
}

export type VirtualStrategy<T> = Extract<ListStrategy<T>, { kind: 'virtual' }>;

export interface VirtualListProps<T> extends Omit<LongListProps<T>, 'strategy'> {
  strategy: VirtualStrategy<T>;
}

/** Built beyond the view at each end (px): a fling at 4x on a phone moves about this far in two of the page's frames. */
const OVERSCAN_PX = 600;

/**
 * Only the cards near the view are in the page, absolutely placed in a box of the list's full
 * height and in the cards' order, so the compositor scrolls over rows that are already there.
 * A scroll event that brings a new card near builds it in the same frame; a scroll that brings
 * none renders nothing (the rows are moved by the virtualizer itself). Every row box carries
 * `data-index`, and the outer box `data-count`.
 */
export function VirtualList<T>({ items, renderItem, strategy, className, testId, itemKey, count }: VirtualListProps<T>) {
  const { estimateSize, gap = 0 } = strategy;
  const box = useRef<HTMLDivElement>(null);
  const scroller = useScrollBox(box);
  const estimate = useCallback((i: number) => (typeof estimateSize === 'number' ? estimateSize : estimateSize(items[i]!, i)), [items, estimateSize]);
  const key = useCallback((i: number) => (itemKey ? itemKey(items[i]!, i) : i), [items, itemKey]);
  const margin = useListMargin(box, scroller);
  // As many cards as fill OVERSCAN_PX at their expected height.
  const overscan = useMemo(() => {
    const first = items.length > 0 ? estimate(0) : 100;
    return Math.max(2, Math.min(10, Math.ceil(OVERSCAN_PX / (first + gap))));
  }, [items, estimate, gap]);
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    getItemKey: key,
    gap,
    overscan,
    scrollMargin: margin,
    // Before the box is known (the first render): a screenful from the top.
    initialRect: { width: 0, height: viewportHeight() },
    directDomUpdates: true,
  });
  return (
    <div ref={box} className={className} data-testid={testId} data-count={count ?? items.length}>
      <div ref={v.containerRef} className="vl-box">
        {v.getVirtualItems().map((r) => (
          <MeasuredRow key={r.key} index={r.index} item={items[r.index]!} render={renderItem} measure={v.measureElement} />
        ))}
      </div>
    </div>
  );
}

interface MeasuredRowProps<T> {
  index: number;
  item: T;
  render: (item: T, index: number) => ReactNode;
  measure: (el: HTMLElement | null) => void;
}

/** One card: drawn again only when its item (or the way to draw it) changes. */
const MeasuredRow = memo(function MeasuredRow<T>({ index, item, render, measure }: MeasuredRowProps<T>) {
  return (
    <div ref={measure} data-index={index} className="vl-row vl-placed">
      {render(item, index)}
    </div>
  );
}) as <T>(props: MeasuredRowProps<T>) => ReactNode;

/**
 * How far below the top of the scrolling box's content the list starts (what sits above it, an
 * overview or a header), kept up to date as that grows or shrinks.
 */
function useListMargin(box: React.RefObject<HTMLElement | null>, scroller: HTMLElement | null): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !scroller) return;
    const place = () => {
      // A hidden list (a tab not shown) has no place: keep the last one.
      if (el.offsetParent === null && scroller.clientHeight === 0) return;
      const m = Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
      setMargin((old) => (Math.abs(old - m) < 1 ? old : m));
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(place);
    watch.observe(scroller);
    watch.observe(el);
    if (el.parentElement) watch.observe(el.parentElement);
    return () => watch.disconnect();
  }, [box, scroller]);
  return margin;
}

type ScrollContent = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * The scrolling box the list lives in: the page's own (an ion-content's inner scroller), so the
 * pull-to-refresh and the top bar of the page keep working as they are.
 */
export function useScrollBox(anchor: React.RefObject<HTMLElement | null>): HTMLElement | null {
  const [box, setBox] = useState<HTMLElement | null>(null);
  // Before the first paint: an ion-content already drawn (a list built anew inside a shown page)
  // has its scroller in its shadow root, so the first frame has the list's real geometry.
  useLayoutEffect(() => {
    const content = anchor.current?.closest('ion-content');
    const inner = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (inner) setBox(inner);
  }, [anchor]);
  useEffect(() => {
    const el = anchor.current;
    if (!el) return;
    const content = el.closest('ion-content') as ScrollContent | null;
    if (content) {
      let live = true;
      // Its method exists once Ionic has defined the element.
      void customElements
        .whenDefined('ion-content')
        .then(() => content.getScrollElement!())
        .then((s) => live && setBox(s))
        .catch(() => live && setBox((document.scrollingElement as HTMLElement | null) ?? null));
      return () => {
        live = false;
      };
    }
    setBox((document.scrollingElement as HTMLElement | null) ?? null);
  }, [anchor]);
  return box;
}

/** One long-list component for every screen: see `ListStrategy`. */
export function LongList<T>(props: LongListProps<T>) {
  return props.strategy.kind === 'virtual' ? <IdleBuiltList {...props} strategy={props.strategy} /> : <ProgressiveList {...props} strategy={props.strategy} />;
}

/**
 * Only the rows near the screen are in the page, in the normal flow of the list between two
 * spacers (the heights of the rows above and below them), so a row that is measured, or grows,
 * moves the rows after it by itself, and the browser's scroll anchoring keeps the view still
 * when a row above it does. Scrolling draws nothing: rows ahead of the view are built
 * in idle time, a few at a time, and rows far behind it are dropped the same way; only a jump
 * past the built rows draws in the scroll itself. Every row box carries `data-index`, and the
 * outer box `data-count` (the number of items).
 */
function IdleBuiltList<T>({ items, renderItem, strategy, className, testId, itemKey, count }: LongListProps<T> & { strategy: Extract<ListStrategy<T>, { kind: 'virtual' }> }) {
  const { estimateSize, gap = 0 } = strategy;
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const scroller = useScrollBox(box);
  const keyOf = useCallback((i: number) => (itemKey ? itemKey(items[i]!, i) : i), [items, itemKey]);
  const estimate = useCallback((i: number) => (typeof estimateSize === 'number' ? estimateSize : estimateSize(items[i]!, i)), [items, estimateSize]);
  const geometry = useMemo(() => new Geometry(), []);
  geometry.update(items.length, keyOf, estimate, gap, itemKey !== undefined);

  // The rows in the page, [start, end), for this list of items. A new list starts again with the
  // first screenful, in the same render, so it never shows with the previous list's rows.
  const [shown, setShown] = useState<Shown<T>>(() => ({ items, ...geometry.range(0, viewportHeight()) }));
  let current = shown;
  if (shown.items !== items) {
    current = { items, ...geometry.range(geometry.view.top, geometry.view.height || viewportHeight()) };
    setShown(current);
  }
  const start = Math.min(current.start, items.length);
  const end = Math.min(current.end, items.length);

  // After every change of rows, keep building towards the rows the view needs next.
  useLayoutEffect(() => geometry.rendered(start, end), [geometry, start, end, items]);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || !scroller) return;
    return geometry.attach(scroller, el, box.current, (next) => setShown((s) => (s.items === items && s.start === next.start && s.end === next.end ? s : { items, ...next })));
  }, [geometry, scroller, items]);

  return (
    <div ref={box} className={className} data-testid={testId} data-count={count ?? items.length}>
      <div
        ref={inner}
        className="vl-inner"
        style={{ '--vl-gap': `${gap}px`, paddingTop: geometry.offset(start), paddingBottom: geometry.below(end) } as React.CSSProperties}
      >
        <Rows items={items} start={start} end={end} keyOf={keyOf} render={renderItem} observe={geometry.observe} />
      </div>
    </div>
  );
}

interface Shown<T> {
  items: readonly T[];
  start: number;
  end: number;
}

const viewportHeight = () => (typeof window === 'undefined' ? 844 : window.innerHeight);

interface RowsProps<T> {
  items: readonly T[];
  start: number;
  end: number;
  keyOf: (i: number) => string | number;
  render: (item: T, index: number) => ReactNode;
  observe: (el: HTMLElement | null) => (() => void) | undefined;
}

/** The rows alone: a scroll that changes no row renders nothing here. */
const Rows = memo(function Rows<T>({ items, start, end, keyOf, render, observe }: RowsProps<T>) {
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) rows.push(<Row key={keyOf(i)} index={i} item={items[i]!} render={render} observe={observe} />);
  return <>{rows}</>;
}) as <T>(props: RowsProps<T>) => ReactNode;

interface RowProps<T> {
  index: number;
  item: T;
  render: (item: T, index: number) => ReactNode;
  observe: (el: HTMLElement | null) => (() => void) | undefined;
}

/** One card: drawn again only when its item (or the way to draw it) changes. */
const Row = memo(function Row<T>({ index, item, render, observe }: RowProps<T>) {
  return (
    <div ref={observe} data-index={index} className="vl-row">
      {render(item, index)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

type Deadline = { timeRemaining: () => number; didTimeout: boolean };
const idle: (cb: (d: Deadline) => void) => () => void =
  typeof requestIdleCallback === 'function'
    ? (cb) => {
        const id = requestIdleCallback(cb, { timeout: 1000 });
        return () => cancelIdleCallback(id);
      }
    : (cb) => {
        const id = setTimeout(() => {
          const t = performance.now();
          cb({ timeRemaining: () => Math.max(0, 10 - (performance.now() - t)), didTimeout: false });
        }, 32);
        return () => clearTimeout(id);
      };

/** A step of idle building is started only with this much of the idle period left (ms). */
const STEP_BUDGET = 6;
/** Built ahead of the view in the direction of scrolling, and kept behind it, in screen heights. */
const AHEAD = 1;
const BEHIND = 0.5;
/**
 * Rows built beyond the view, in screen heights, below which a scroll adds the next row itself:
 * during a long scroll the page may have too little idle time to build ahead, and the rows
 * would then all be needed at once, inside a frame.
 */
const LOW = 0.5;
/**
 * A fast scroll (a fling) wants at least this many scroll events' worth of rows built ahead, up
 * to AHEAD: the compositor scrolls on while the page builds, and would show where rows are not yet.
 */
const LEAD = 6;
/** Rows a scroll event adds at most when the rows built ahead fall short. */
const MOST_PER_SCROLL = 4;
/** Drawn below the screen the frame after the first, in screen heights. */
const NEAR = 0.5;

/**
 * Where every row of a list sits: measured heights where a row has been drawn, estimates
 * elsewhere, and the view of the scrolling box over them. It decides which rows the page needs.
 */
class Geometry {
  private count = 0;
  private keyOf: (i: number) => string | number = (i) => i;
  private estimate: (i: number) => number = () => 0;
  private gap = 0;
  private sizes = new Map<string | number, number>();
  private prefix: Float64Array | null = null;
  private resize: ResizeObserver | null = null;
  view = { top: 0, height: 0, forward: true };
  /** How far the last scroll event moved the view (px). */
  private moved = 0;
  private shown = { start: 0, end: 0 };
  private show: ((r: { start: number; end: number }) => void) | null = null;
  private cancelIdle: (() => void) | null = null;
  private lastKeyOf: unknown = null;

  update(count: number, keyOf: (i: number) => string | number, estimate: (i: number) => number, gap: number, stableKeys: boolean) {
    if (keyOf !== this.lastKeyOf) {
      // Index keys name other items in a new list: what was measured says nothing of them.
      if (!stableKeys) this.sizes.clear();
      this.lastKeyOf = keyOf;
      this.prefix = null;
    }
    if (count !== this.count || estimate !== this.estimate || gap !== this.gap) this.prefix = null;
    this.count = count;
    this.keyOf = keyOf;
    this.estimate = estimate;
    this.gap = gap;
  }

  private size(i: number): number {
    return this.sizes.get(this.keyOf(i)) ?? this.estimate(i);
  }

  /** The distance from the list's top to row `i`'s top (for `count`, the list's height). */
  offset = (i: number): number => {
    if (!this.prefix) {
      const p = new Float64Array(this.count + 1);
      for (let k = 0; k < this.count; k++) p[k + 1] = p[k]! + this.size(k) + this.gap;
      this.prefix = p;
    }
    if (i <= 0) return 0;
    const p = this.prefix;
    return i >= this.count ? Math.max(0, p[this.count]! - this.gap) : p[i]!;
  };

  /** The height of the rows from `end` on, with the gap before the first of them. */
  below = (end: number): number => (end >= this.count ? 0 : this.offset(this.count) + this.gap - this.offset(end));

  /** The rows any part of which lies within [top, top + height) of the list. */
  range(top: number, height: number): { start: number; end: number } {
    if (this.count === 0) return { start: 0, end: 0 };
    this.offset(0);
    const p = this.prefix!;
    // The first row ending below `top`, and the first starting at or below the bottom.
    const first = (y: number, ends: boolean) => {
      let lo = 0;
      let hi = this.count;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const edge = ends ? p[mid + 1]! - this.gap : p[mid]!;
        if (ends ? edge > y : edge >= y) hi = mid;
        else lo = mid + 1;
      }
      return lo;
    };
    const start = Math.min(first(Math.max(0, top), true), this.count - 1);
    return { start, end: Math.max(start + 1, first(top + height, false)) };
  }

  /** Rows drawn or drawn again: measured at once, and watched for later changes of height. */
  observe = (el: HTMLElement | null) => {
    if (!el) return;
    this.resize?.observe(el);
    return () => this.resize?.unobserve(el);
  };

  /** True when the row's height changed. */
  private measure(el: Element, height: number): boolean {
    const index = Number(el.getAttribute('data-index'));
    if (!(index >= 0 && index < this.count)) return false;
    const key = this.keyOf(index);
    if (Math.abs((this.sizes.get(key) ?? -1) - height) < 0.5) return false;
    this.sizes.set(key, height);
    this.prefix = null;
    return true;
  }

  /**
   * The rows now in the page. They are measured by the resize observer after the layout that is
   * due anyway: reading their size here would force that layout inside the idle step.
   */
  rendered(start: number, end: number) {
    this.shown = { start, end };
    this.schedule();
  }

  private margin = 0;

  attach(scroller: HTMLElement, list: HTMLElement, outer: HTMLElement | null, show: (r: { start: number; end: number }) => void): () => void {
    this.show = show;

    const place = () => {
      this.margin = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    };
    const look = (scrolled: boolean, first = false, now = scrolled) => {
      const top = scroller.scrollTop - this.margin;
      const forward = scrolled && top !== this.view.top ? top > this.view.top : this.view.forward;
      if (scrolled) this.moved = Math.abs(top - this.view.top);
      // No layout (a page being built, or no layout engine at all): a screenful of the window.
      this.view = { top, height: scroller.clientHeight || viewportHeight(), forward };
      const need = this.range(top, this.view.height);
      // The first frame holds the cards on screen and no others: the first render could only
      // guess where the list sits. Later, a jump past the built rows draws what is on screen now.
      if (first && (need.start !== this.shown.start || need.end !== this.shown.end)) {
        this.shown = need;
        show(need);
      } else if (need.start < this.shown.start || need.end > this.shown.end) {
        const joined = need.end >= this.shown.start && need.start <= this.shown.end;
        const next = this.trim(joined ? { start: Math.min(need.start, this.shown.start), end: Math.max(need.end, this.shown.end) } : need);
        this.shown = next;
        if (now) flushSync(() => show(next));
        else show(next);
      } else {
        // Rows enough for the scroll's pace (one at a slow pace), built after this frame in
        // slices that leave the frames their time.
        const rows = scrolled ? this.short() : 0;
        if (rows === 0) this.schedule();
        else {
          const next = this.step(this.target(), rows);
          if (next) {
            this.shown = next;
            startTransition(() => show(next));
          }
        }
      }
    };
    const onScroll = () => look(true);
    place();
    // Within a layout effect: the rows it sets are drawn before the frame is painted.
    look(false, true);
    // The cards just beyond the screen follow a frame later, whether or not the page goes idle.
    const near = requestAnimationFrame(() => {
      const { top, height } = this.view;
      const r = this.range(top, height * (1 + NEAR));
      const next = { start: Math.min(r.start, this.shown.start), end: Math.max(r.end, this.shown.end) };
      if (next.start === this.shown.start && next.end === this.shown.end) return;
      this.shown = next;
      show(next);
    });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    let boxObserver: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver((entries) => {
        let changed = false;
        for (const e of entries) {
          const h = e.borderBoxSize?.[0]?.blockSize ?? e.target.getBoundingClientRect().height;
          // No height at all: the list is hidden (a tab not shown), and says nothing of its cards.
          if (h > 0 && e.target.isConnected && this.measure(e.target, h)) changed = true;
        }
        // Cards shorter than their estimate leave part of the screen for the next ones: drawn
        // before this frame is painted, so no gap shows.
        if (changed) look(false, false, true);
      });
      for (const el of list.children) this.resize.observe(el);
      // The box's own height, and whatever above the list grows or shrinks.
      boxObserver = new ResizeObserver(() => {
        place();
        look(false);
      });
      boxObserver.observe(scroller);
      if (outer) boxObserver.observe(outer);
      if (outer?.parentElement) boxObserver.observe(outer.parentElement);
    }
    return () => {
      cancelAnimationFrame(near);
      scroller.removeEventListener('scroll', onScroll);
      this.resize?.disconnect();
      this.resize = null;
      boxObserver?.disconnect();
      this.cancelIdle?.();
      this.cancelIdle = null;
      this.show = null;
    };
  }

  /**
   * The rows the page should hold for the current view, ahead of it in the scroll's direction
   * and behind it; `slack` times as far before rows are dropped, so they go a few at a time.
   */
  private target(slack = 1): { start: number; end: number } {
    const { top, height, forward } = this.view;
    const ahead = height * AHEAD * slack;
    const behind = height * BEHIND * slack;
    return this.range(top - (forward ? behind : ahead), height + ahead + behind);
  }

  /** How far the rows built beyond the view, in the scroll's direction, should reach (px). */
  private want(): number {
    const { height } = this.view;
    return Math.min(height * AHEAD, Math.max(height * LOW, this.moved * LEAD));
  }

  /** The rows built beyond the view, in the scroll's direction (px). */
  private ahead(): number {
    const { top, height, forward } = this.view;
    const s = this.shown;
    if (forward) return s.end < this.count ? this.offset(s.end) - (top + height) : Infinity;
    return s.start > 0 ? top - this.offset(s.start) : Infinity;
  }

  /**
   * How many rows a scroll event adds: none while the rows built ahead reach what the scroll's
   * pace wants, otherwise enough to reach it, one at least.
   */
  private short(): number {
    const { forward } = this.view;
    let missing = this.want() - this.ahead();
    if (!(missing > 0)) return 0;
    let n = 0;
    for (let i = forward ? this.shown.end : this.shown.start - 1; missing > 0 && n < MOST_PER_SCROLL && i >= 0 && i < this.count; i += forward ? 1 : -1) {
      missing -= this.size(i) + this.gap;
      n++;
    }
    return Math.max(1, n);
  }

  private schedule() {

    if (this.cancelIdle || !this.show) return;
    if (!this.step(this.target())) return;
    this.cancelIdle = idle((deadline) => {
      this.cancelIdle = null;
      if (!this.show) return;
      if (deadline.timeRemaining() < STEP_BUDGET && !deadline.didTimeout) return this.schedule();
      const next = this.step(this.target());
      if (next) {
        this.shown = next;
        const show = this.show;
        // In slices: a large card takes longer to build than an idle period lasts.
        startTransition(() => show(next));
      }
    });
  }

  /**
   * One step towards the target: a row more ahead (`rows` in the scroll's direction), then
   * behind; rows beyond it go all at once (dropping rows costs little). The list's own scroll
   * anchoring keeps the view still when an estimated row above it turns out taller or shorter.
   */
  private step(t: { start: number; end: number }, rows = 1): { start: number; end: number } | null {
    const s = this.shown;
    const { forward } = this.view;
    let next: { start: number; end: number } | null = null;
    if (forward && s.end < t.end) next = { start: s.start, end: Math.min(t.end, s.end + rows) };
    else if (!forward && s.start > t.start) next = { start: Math.max(t.start, s.start - rows), end: s.end };
    else if (s.end < t.end) next = { start: s.start, end: s.end + 1 };
    else if (s.start > t.start) next = { start: s.start - 1, end: s.end };
    const trimmed = this.trim(next ?? s);
    return trimmed.start === s.start && trimmed.end === s.end ? null : trimmed;
  }

  /** Rows twice as far from the view as the target keeps are dropped, down to the target. */
  private trim(r: { start: number; end: number }): { start: number; end: number } {
    const loose = this.target(2);
    if (r.start >= loose.start && r.end <= loose.end) return r;
    const t = this.target();
    return { start: r.start < loose.start ? Math.min(t.start, r.end - 1) : r.start, end: r.end > loose.end ? Math.max(t.end, r.start + 1) : r.end };
  }
}

function ProgressiveList<T>({ items, renderItem, strategy, className, testId, itemKey, count: counted }: LongListProps<T> & { strategy: Extract<ListStrategy, { kind: 'progressive' }> }) {
  // The count belongs to one list: a new list (another view, a reload) starts again at `first`
  // in the same render, so it never shows with the previous list's count for a frame.
  const [shown, setShown] = useState({ list: items, count: Math.min(items.length, strategy.first) });
  let current = shown;
  if (shown.list !== items) {
    current = { list: items, count: Math.min(items.length, strategy.first) };
    setShown(current);
  }
  const count = Math.min(current.count, items.length);
  const grow = (list: readonly T[], to: (c: number) => number) =>
    setShown((x) => (x.list === list ? { list, count: Math.min(list.length, to(x.count)) } : x));

  const anchor = useRef<HTMLDivElement>(null);
  const [sentinel, setSentinel] = useState<HTMLElement | null>(null);
  const box = useScrollBox(anchor);

  useEffect(() => {
    if (strategy.more !== 'after-first-paint' || count >= items.length) return;
    // The rest waits for the frame after the one that paints the first screen of cards.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => grow(items, () => items.length));
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, count, strategy.more]);

  useEffect(() => {
    if (strategy.more !== 'near-end' || count >= items.length || !sentinel || !box) return;
    if (typeof IntersectionObserver === 'undefined') {
      grow(items, () => items.length);
      return;
    }
    // A new observer per batch: its first report says whether the end is still near. The margin
    // applies to the page's own scrolling box, which clips the list, not to the window.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) grow(items, (c) => c + (strategy.next ?? 30));
      },
      { root: box, rootMargin: '1200px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, count, sentinel, box, strategy.more, strategy.next]);

  return (
    <div ref={anchor} className={className} data-testid={testId} data-complete={count === items.length} data-count={counted ?? items.length}>
      {items.slice(0, count).map((item, i) => (
        <KeyedItem key={itemKey ? itemKey(item, i) : i}>{renderItem(item, i)}</KeyedItem>
      ))}
      {count < items.length && <div ref={setSentinel} className="long-list-more" style={{ height: 1 }} aria-hidden="true" />}
    </div>
  );
}

function KeyedItem({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
