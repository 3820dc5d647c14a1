import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import './long_list.css';

/**
 * How a long list is drawn: only the cards near the view are in the page. `estimateSize` is a
 * card's expected height in px (one for all, or per item); each card is measured once drawn, so
 * cards may differ in height. `gap` is the space between cards (the list's rows are its children,
 * not the cards). A card keeps its element while it stays near the view.
 */
export interface VirtualStrategy<T> {
  kind: 'virtual';
  estimateSize: number | ((item: T, index: number) => number);
  gap?: number;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /**
   * Draws one card. Keep it the same function across renders (module level, or useCallback): the
   * list then draws a card again only when its item changes, not as the list scrolls.
   */
  renderItem: (item: T, index: number) => ReactNode;
  strategy: VirtualStrategy<T>;
  className?: string;
  testId?: string;
  /** Stable keys where items can move; the index otherwise. */
  itemKey?: (item: T, index: number) => string | number;
  /** What `data-count` says, where the list holds more than what it counts (a summary card first). */
  count?: number;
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
  // As many cards as fill OVERSCAN_PX at their expected height; the first frame holds the cards
  // on screen, the rest follow a frame later.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Where the list starts on screen is measured before it first paints (the scroller arrives later), so
  // that first frame holds no card below the screen.
  const [room, setRoom] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (el) setRoom(Math.max(0, viewportHeight() - Math.max(0, el.getBoundingClientRect().top)));
  }, []);
  const overscan = useMemo(() => {
    if (!painted) return 0;
    const first = items.length > 0 ? estimate(0) : 100;
    return Math.max(2, Math.min(10, Math.ceil(OVERSCAN_PX / (first + gap))));
  }, [items, estimate, gap, painted]);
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
    measureElement: sizeOf,
  });
  return (
    <div ref={box} className={className} data-testid={testId} data-count={count ?? items.length}>
      <div ref={v.containerRef} className="vl-box">
        {(painted ? v.getVirtualItems() : room === null ? [] : v.getVirtualItems().filter((r) => r.start - margin < room)).map((r) => (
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
    <div ref={measure} data-index={index} className="vl-row">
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
function useScrollBox(anchor: React.RefObject<HTMLElement | null>): HTMLElement | null {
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

// Read once and on resize: reading it during a render forces a layout of the whole page.
let viewport: number | null = null;
function viewportHeight(): number {
  if (typeof window === 'undefined') return 844;
  if (viewport === null) {
    viewport = window.innerHeight;
    window.addEventListener('resize', () => (viewport = window.innerHeight), { passive: true });
  }
  return viewport;
}

/**
 * A row's height as its resize observer reports it. A row just put in the page takes the size it
 * had before or its estimate: measuring it there would force a layout per row, since each row's
 * placement is written between the reads. The observer's first report comes after that frame's
 * layout and before its paint, and the rows are placed again then.
 */
function sizeOf(el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = v.indexFromElement(el);
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
}
