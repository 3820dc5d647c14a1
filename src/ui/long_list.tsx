import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * How a long list is drawn:
 * - `virtual`: only the cards near the view are in the page (their heights measured as drawn);
 * - `progressive`: the first `first` cards at once, then more, either as the end of the list
 *   comes near (`near-end`, `next` at a time) or all of them right after the first paint.
 */
export type ListStrategy =
  | { kind: 'virtual'; estimateSize: number; overscan?: number }
  | { kind: 'progressive'; first: number; next?: number; more: 'near-end' | 'after-first-paint' };

export interface LongListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  strategy: ListStrategy;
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
  useEffect(() => {
    const el = anchor.current;
    if (!el) return;
    const content = el.closest('ion-content') as ScrollContent | null;
    if (content?.getScrollElement) {
      let live = true;
      void content
        .getScrollElement()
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

function VirtualList<T>({ items, renderItem, strategy, className, testId, itemKey }: LongListProps<T> & { strategy: Extract<ListStrategy, { kind: 'virtual' }> }) {
  const anchor = useRef<HTMLDivElement>(null);
  const box = useScrollBox(anchor);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    if (!box || !anchor.current) return;
    // Whatever sits above the list in the same box (an overview, filters) offsets it.
    const measure = () => {
      const top = anchor.current!.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      setMargin((m) => (Math.abs(m - top) > 0.5 ? top : m));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(box.firstElementChild ?? box);
    return () => ro.disconnect();
  }, [box]);
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => box,
    estimateSize: () => strategy.estimateSize,
    overscan: strategy.overscan ?? 3,
    scrollMargin: margin,
    getItemKey: (i) => (itemKey ? itemKey(items[i]!, i) : i),
  });
  return (
    <div
      ref={anchor}
      className={className}
      data-testid={testId}
      data-count={items.length}
      style={{ height: v.getTotalSize(), position: 'relative' }}
    >
      {v.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={v.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - margin}px)` }}
        >
          {renderItem(items[row.index]!, row.index)}
        </div>
      ))}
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
