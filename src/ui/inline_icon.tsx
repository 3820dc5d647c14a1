import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { appendShapes, shapesOf, svgOf, SVG_NS, type Svg } from './inline_svg';
import './inline_icon.css';

/**
 * Per icon, the callback that fills a fresh <svg> with its shapes: built once, then cloned,
 * since parsing the markup per element (innerHTML) cost about 2.5 ms an icon on a slow phone.
 * One callback per icon keeps React from calling it again on every render.
 */
const fillers = new Map<string, (el: SVGSVGElement | null) => void>();
function fillerOf(icon: string, svg: Svg): (el: SVGSVGElement | null) => void {
  let fill = fillers.get(icon);
  if (!fill) {
    let shapes: SVGSVGElement | null = null;
    fill = (el) => {
      if (!el || el.firstChild) return;
      if (!shapes) {
        shapes = document.createElementNS(SVG_NS, 'svg');
        const read = shapesOf(svg.inner);
        if (read) appendShapes(shapes, read);
        else shapes.innerHTML = svg.inner;
      }
      for (const child of shapes.childNodes) el.appendChild(child.cloneNode(true));
    };
    fillers.set(icon, fill);
  }
  return fill;
}

/**
 * An ionicons icon drawn as a plain inline <svg>. A screen that paints many static icons at
 * once (the parent home) uses it in place of ion-icon: each ion-icon is a custom element with
 * its own shadow root that parses its SVG through a DOMParser document the first time and
 * sanitises it again per element, which on a slow phone costs about 3 ms per icon, against
 * a fraction of that here. In an IonButton it takes `slot="icon-only"` (the button reads the
 * slot, not the tag), but its size is the caller's: Ionic sizes only ion-icon there.
 *
 * `icon` is one of the `ionicons/icons` constants, bundled with the app. Only markup of the
 * shape ionicons writes (plain shapes, no scripts, links or handlers) is inserted; anything
 * else falls back to ion-icon, which sanitises.
 */
export function InlineIcon({
  icon,
  className,
  style,
  slot,
  ...data
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
  slot?: string;
} & { [attr: `data-${string}`]: string | undefined }) {
  const svg = svgOf(icon);
  if (!svg) return <IonIcon aria-hidden="true" icon={icon} className={className} style={style} slot={slot} {...data} />;
  return (
    <svg
      // Another icon in the same place is a new element: the shapes are put in once, on mount.
      key={icon}
      ref={fillerOf(icon, svg)}
      className={`inline-icon ionicon${className ? ` ${className}` : ''}`}
      style={style}
      slot={slot}
      viewBox={svg.viewBox}
      aria-hidden="true"
      focusable="false"
      {...data}
    />
  );
}
