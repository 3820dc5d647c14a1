import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * How a long list is drawn:
 * - `virtual`: only the cards near the view are in the page. `estimateSize` is a card's expected
 *   height in px (one for all, or per item); each card is measured once drawn, so cards may
 *   differ in height. `gap` is the space between cards (a CSS gap cannot reach rows the list
 *   places). Rows keep their elements as the list scrolls;
 * - `progressive`: the first `first` cards at once, then more, either as the end of the list
 *   comes near (`near-end`, `next` at a time) or all of them right after the first paint.
 */
export type ListStrategy<T = unknown> =
  | { kind: 'virtual'; estimateSize: number | ((item: T, index: number) => number); gap?: number; overscan?: number }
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
  return props.strategy.kind === 'virtual' ? <VirtualList {...props} strategy={props.strategy} /> : <ProgressiveList {...props} strategy={props.strategy} />;
}

/**
 * One card's content. Scrolling re-renders the list every frame to move its rows; the cards
 * themselves are drawn again only when their item (or the way to draw it) changes.
 */
const RowContent = memo(function RowContent<T>({ item, index, render }: { item: T; index: number; render: (item: T, index: number) => ReactNode }) {
  return <>{render(item, index)}</>;
}) as <T>(props: { item: T; index: number; render: (item: T, index: number) => ReactNode }) => ReactNode;

/**
 * Only the rows near the screen (a few either side) are in the page. Every row box carries
 * `data-index`, and the outer box `data-count` (the number of items).
 */
function VirtualList<T>({ items, renderItem, strategy, className, testId, itemKey }: LongListProps<T> & { strategy: Extract<ListStrategy<T>, { kind: 'virtual' }> }) {
  const { estimateSize, gap = 0, overscan = 4 } = strategy;
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const scroller = useScrollBox(box);
  // Where the rows start inside the scrolling box: whatever sits above the list (an overview, the
  // box's padding) scrolls by first.
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || !scroller) return;
    const measure = () => {
      const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Something above the list that grows or shrinks changes the size of the list's container.
    const observer = new ResizeObserver(measure);
    const outer = box.current;
    if (outer) observer.observe(outer);
    if (outer?.parentElement) observer.observe(outer.parentElement);
    return () => observer.disconnect();
  }, [scroller]);

  // The first frame draws only the cards on screen; those just beyond it follow a frame later.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const slotMap = useRef(new Map<number, number>());
  const list = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => (typeof estimateSize === 'number' ? estimateSize : estimateSize(items[i]!, i)),
    getItemKey: itemKey ? (i) => itemKey(items[i]!, i) : undefined,
    overscan: painted ? overscan : 0,
    gap,
    scrollMargin: margin,
    // Until the scrolling box is known, the first screenful is drawn anyway.
    initialRect: { width: typeof window === 'undefined' ? 390 : window.innerWidth, height: typeof window === 'undefined' ? 844 : window.innerHeight },
  });

  const rows = list.getVirtualItems();
  const slots = slotsFor(slotMap.current, rows.map((r) => r.index));
  slotMap.current = slots;
  return (
    <div ref={box} className={className} data-testid={testId} data-count={items.length}>
      <div ref={inner} className="vl-inner" style={{ position: 'relative', height: list.getTotalSize() }}>
        {rows.map((row) => (
          <Row key={slots.get(row.index)} index={row.index} top={row.start - margin} item={items[row.index]!} render={renderItem} measure={list.measureElement} />
        ))}
      </div>
    </div>
  );
}

/**
 * Rows keep their elements as the list scrolls: a row that leaves one edge takes the place of
 * the one that comes in at the other, so the page updates a card in place instead of removing
 * one and building another. Returns each shown index's slot (the row's key).
 */
function slotsFor(previous: Map<number, number>, indices: number[]): Map<number, number> {
  const next = new Map<number, number>();
  const used = new Set<number>();
  for (const i of indices) {
    const slot = previous.get(i);
    if (slot !== undefined) {
      next.set(i, slot);
      used.add(slot);
    }
  }
  let free = 0;
  for (const i of indices) {
    if (next.has(i)) continue;
    while (used.has(free)) free++;
    next.set(i, free);
    used.add(free);
  }
  return next;
}

interface RowProps<T> {
  index: number;
  top: number;
  item: T;
  render: (item: T, index: number) => ReactNode;
  measure: (node: HTMLElement | null) => void;
}

function Row<T>({ index, top, item, render, measure }: RowProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  // A row given another item is measured again: its new card may differ in height.
  useLayoutEffect(() => measure(ref.current), [index, measure]);
  return (
    <div ref={ref} data-index={index} className="vl-row" style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${top}px)` }}>
      <RowContent item={item} index={index} render={render} />
    </div>
  );
}

function ProgressiveList<T>({ items, renderItem, strategy, className, testId, itemKey }: LongListProps<T> & { strategy: Extract<ListStrategy, { kind: 'progressive' }> }) {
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
    <div ref={anchor} className={className} data-testid={testId} data-complete={count === items.length} data-count={items.length}>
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
