/**
 * Static icons (the ionicons SVG data addresses) as plain images of one colour. Long lists
 * create and remove hundreds of icons as they scroll: an <ion-icon> brings a shadow root each,
 * a CSS mask is a compositing effect of its own that the page re-layers on every frame that
 * adds a card, and inline SVG parses and lays out its paths per icon. An image of a given
 * address is decoded once and drawn as one picture.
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
    <img
      alt=""
      aria-hidden="true"
      draggable={false}
      className={className ? `icon-image ${className}` : 'icon-image'}
      src={colouredIcon(icon, color)}
      style={size ? { width: size, height: size } : undefined}
    />
  );
}
