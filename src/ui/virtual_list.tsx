import { memo, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The expected height in px of one row before it is drawn; each row is measured once drawn. */
  estimateSize: number | ((item: T, index: number) => number);
  /** Draws one card; keep it the same function across renders (module level, or useCallback) so cards are not redrawn as the list scrolls. */
  renderItem: (item: T, index: number) => ReactNode;
  /** A stable key for a row, so a measured height follows its item; the index otherwise. */
  itemKey?: (item: T, index: number) => Key;
  /** Space between rows, in px (CSS gap does not reach rows placed by the list). */
  gap?: number;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  /** Class of the outer box; its padding shows around the rows. */
  className?: string;
  testId?: string;
  /** The scrolling box; by default the page's own (the nearest ion-content's scroll element). */
  scroller?: HTMLElement | null;
}

/**
 * One card's content. Scrolling re-renders the list every frame to move its rows; the cards
 * themselves are drawn again only when their item (or the way to draw it) changes.
 */
const RowContent = memo(function RowContent<T>({ item, index, render }: { item: T; index: number; render: (item: T, index: number) => ReactNode }) {
  return <>{render(item, index)}</>;
}) as <T>(props: { item: T; index: number; render: (item: T, index: number) => ReactNode }) => ReactNode;

type ContentElement = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** The nearest ion-content's scrolling box, which Ionic keeps in its shadow root. */
function useOwnScroller(box: React.RefObject<HTMLElement | null>, given: HTMLElement | null | undefined): HTMLElement | null {
  const [found, setFound] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (given !== undefined) return;
    let live = true;
    const content = box.current?.closest('ion-content') as ContentElement | null | undefined;
    if (content) {
      void customElements
        .whenDefined('ion-content')
        .then(() => content.getScrollElement?.())
        .then((el) => live && el && setFound(el))
        .catch(() => undefined);
    } else {
      setFound((document.scrollingElement as HTMLElement | null) ?? document.documentElement);
    }
    return () => {
      live = false;
    };
  }, [box, given]);
  return given !== undefined ? given : found;
}

/**
 * A long list that keeps only the rows on screen (and a few either side) in the page, inside the
 * page's own scrolling box, so pull-to-refresh and the screen's scrolling stay as they are. Rows
 * may differ in height: each is measured once drawn and the rest of the list moves to fit.
 * Every row box carries `data-index`, and the outer box `data-count` (the number of items).
 */
export function VirtualList<T>({ items, estimateSize, renderItem, itemKey, gap = 0, overscan = 4, className, testId, scroller: given }: VirtualListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const scroller = useOwnScroller(box, given);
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

  const slotMap = useRef(new Map<number, number>());
  const list = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => (typeof estimateSize === 'number' ? estimateSize : estimateSize(items[i]!, i)),
    getItemKey: itemKey ? (i) => itemKey(items[i]!, i) : undefined,
    overscan,
    gap,
    scrollMargin: margin,
    // Rows are drawn in React's next task rather than inside the scroll event itself.
    useFlushSync: false,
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
