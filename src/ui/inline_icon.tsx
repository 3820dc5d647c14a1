import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { svgOf } from './inline_svg';
import './inline_icon.css';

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
  if (!svg) return <IonIcon icon={icon} className={className} style={style} slot={slot} {...data} />;
  return (
    <svg
      className={`inline-icon ionicon${className ? ` ${className}` : ''}`}
      style={style}
      slot={slot}
      viewBox={svg.viewBox}
      aria-hidden="true"
      focusable="false"
      {...data}
      dangerouslySetInnerHTML={{ __html: svg.inner }}
    />
  );
}
