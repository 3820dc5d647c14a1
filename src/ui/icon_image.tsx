import { urlClass } from './mask_class';

/**
 * Static icons (the ionicons SVG data addresses) drawn in one colour as the background of an
 * empty box, one style rule per icon and colour. Long lists create and remove hundreds of
 * icons as they scroll: an <ion-icon> brings a shadow root each, a CSS mask is a compositing
 * effect of its own that the page re-layers on every frame that adds a card, inline SVG parses
 * and lays out its paths per icon, and an <img> is a fetch of its own, made twice (React sets
 * the address again once the image is in the page). A rule's image is fetched and decoded once
 * for every box that uses it.
 */
const coloured = new Map<string, string>();
// Outline icons draw their strokes through these classes (ion-icon's own styles).
const OUTLINE_STYLE = encodeURIComponent('<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>');

/** The icon's SVG with its colour written in. */
export function colouredIcon(icon: string, color: string): string {
  const key = `${color}|${icon}`;
  let url = coloured.get(key);
  if (!url) {
    const c = encodeURIComponent(color);
    url = icon.replace(/<svg ([^>]*)>/, (_, attrs: string) => `<svg fill='${c}' stroke='${c}' ${attrs}>${OUTLINE_STYLE}`);
    coloured.set(key, url);
  }
  return url;
}

/** `size` in px; otherwise 1em of the surrounding text. */
export function IconImage({ icon, color, className, size }: { icon: string; color: string; className?: string; size?: number }) {
  return (
    <span
      aria-hidden="true"
      className={`icon-image ${urlClass('icon', colouredIcon(icon, color), ['background-image'])}` + (className ? ` ${className}` : '')}
      style={size ? { width: size, height: size } : undefined}
    />
  );
}
