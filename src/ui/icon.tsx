import type { CSSProperties } from 'react';
import './icon.css';

/**
 * Every icon of the app: one of the bundled `ionicons/icons` drawings as a CSS mask over the text
 * colour of an empty box, one style rule per icon, written the first time it is drawn. The box is
 * ion-icon's (1em square, content-box), so font-size, color, width and height style it as before.
 *
 * Measured against the other ways on the long lists (`npm run bench fees|teacher|sessions|signin`,
 * CPU 4x slower, medians of interleaved runs as ratios to the page calibration; see
 * /bench/support.ts for the figures' meaning):
 * MEASURED
 * A mask needs no colour of its own (tab, drawer and Ionic colours all reach it through
 * currentColor) and inserts no markup: only a CSS url of the bundled data address.
 */
const PREFIX = 'data:image/svg+xml;utf8,';
// ion-icon's own paint, written into the drawing: filled, and outline shapes stroked 32 wide.
const PAINT = '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** The drawing of `icon` as a CSS url, or null for anything but a bundled SVG address. */
export function maskUrl(icon: string): string | null {
  if (!icon.startsWith(PREFIX)) return null;
  const svg = icon.slice(PREFIX.length).replace(/^<svg ([^>]*)>/, (_, attrs: string) => `<svg fill='black' stroke='black' ${attrs}>${PAINT}`);
  // Escaped whole: nothing in it can end the quoted url or the rule.
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The class whose rule masks a box with `icon`. */
function maskClass(icon: string): string {
  let name = classes.get(icon);
  if (name) return name;
  name = `icon-${classes.size}`;
  classes.set(icon, name);
  const url = maskUrl(icon);
  if (url && typeof document !== 'undefined') {
    if (!sheet) {
      const style = document.createElement('style');
      style.setAttribute('data-icons', '');
      document.head.appendChild(style);
      sheet = style.sheet;
    }
    // Doubled, so the rule outweighs the mask shorthand of `.icon` whichever sheet comes last.
    sheet?.insertRule(`.${name}.${name} { -webkit-mask-image: ${url}; mask-image: ${url}; }`, sheet.cssRules.length);
  }
  return name;
}

export interface IconProps {
  /** One of the `ionicons/icons` constants. */
  icon: string;
  /** Read out as an image of this name; without one the icon is hidden from assistive technology. */
  label?: string;
  className?: string;
  /** A CSS colour; otherwise the text colour. */
  color?: string;
  /** Width and height in px; otherwise 1em of the font size. */
  size?: number;
  style?: CSSProperties;
  /** Its place in an Ionic component (`icon-only`, `start`, `end`), which sizes it as an ion-icon. */
  slot?: string;
}

export function Icon({ icon, label, className, color, size, style, slot, ...data }: IconProps & { [attr: `data-${string}`]: string | undefined }) {
  const own = color || size ? { ...(color ? { color } : null), ...(size ? { width: size, height: size } : null), ...style } : style;
  return (
    <span
      className={`icon ${maskClass(icon)}${className ? ` ${className}` : ''}`}
      style={own}
      slot={slot}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      {...data}
    />
  );
}
