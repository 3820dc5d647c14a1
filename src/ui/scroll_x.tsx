import { useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * A box that scrolls sideways and says so: a fade at each edge that has more beyond it, so a
 * table cut at the screen's edge never reads as the whole table. The edges are worked out on
 * every scroll and resize of the box or its content.
 */
export function ScrollX({ className, children, testId }: { className: string; children: ReactNode; testId?: string }) {
  const frame = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const f = frame.current;
    const b = box.current;
    if (!f || !b) return;
    const mark = () => {
      const rest = b.scrollWidth - b.clientWidth - b.scrollLeft;
      f.toggleAttribute('data-more-start', b.scrollLeft > 1);
      f.toggleAttribute('data-more-end', rest > 1);
      // A table wider than the screen scrolls by keyboard too: it takes focus while it overflows.
      if (b.scrollWidth > b.clientWidth + 1) b.tabIndex = 0;
      else b.removeAttribute('tabindex');
    };
    mark();
    b.addEventListener('scroll', mark, { passive: true });
    const watch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mark);
    watch?.observe(b);
    if (b.firstElementChild) watch?.observe(b.firstElementChild);
    return () => {
      b.removeEventListener('scroll', mark);
      watch?.disconnect();
    };
  }, []);
  return (
    <div className="scroll-x-frame" ref={frame}>
      <div className={className} ref={box} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}
