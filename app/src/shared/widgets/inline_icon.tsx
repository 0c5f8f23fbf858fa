import styles from './inline_icon.module.css';

const SVG_DATA_PREFIX = /^data:image\/svg\+xml;utf8,/;
const markup = new Map<string, string>();

/** The SVG text of an icon from the icon set's module, which exports each as a data URL. */
export function svgMarkup(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    if (!SVG_DATA_PREFIX.test(icon)) throw new Error('Not an icon of the icon set');
    svg = icon.replace(SVG_DATA_PREFIX, '');
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * A decorative icon of the icon set drawn as plain SVG in the page: it looks like the toolkit's
 * icon element but costs no custom element, shadow root or SVG check per copy, which adds up in
 * list rows that draw several each. Only for the icon set's own constants, never outside text.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className === undefined ? styles.icon : `${styles.icon} ${className}`}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}
