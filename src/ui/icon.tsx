import type { CSSProperties } from 'react';
import './icon.css';

/**
 * Every icon of the app: one of the bundled `ionicons/icons` drawings as a CSS mask over the text
 * colour of an empty box, one style rule per icon, written the first time it is drawn. The box is
 * ion-icon's (1em square, content-box), so font-size, color, width and height style it as before.
 *
 * Chosen against the app's other ways, each built into every screen and benched interleaved
 * (`npm run bench fees|parent|sessions|teacher|signin`, CPU 4x slower; medians as ratios to the
 * page calibration, 2 to 9 runs each, spread about ±30% on the shared machine):
 *                                       ion-icon  inline svg  image per colour  mask
 *   payments: reply to cards painted      2.59      2.25         2.06          2.00
 *   attendance: apply to records painted   -        3.67         3.67          3.12
 *   sessions: reply to week painted       3.08      3.58         3.28          3.04
 *   students: tap to first screen         4.97      4.10         5.24          4.69
 *   parent sign-in: press to home         7.27      8.22         8.82          7.63
 *   page-driven scroll, card frames dropped: payments  30%  19%  15%  13%
 *                                            students   5%   8%   5%   8%
 * A finger's scroll (the compositor's, 5,000 px/s) told none apart: 0 to 8 of 330 to 430 frames
 * dropped, no blank view, whichever way. The mask draws in the text colour wherever it is (tabs,
 * Ionic colours, disabled states), needs no parser and inserts no markup: only a CSS url of the
 * bundled data address, escaped whole.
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
  // Nothing in it can end the quoted url or the rule.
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
