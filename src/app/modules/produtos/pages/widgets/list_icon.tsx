// List rows draw many icons: a masked span is far cheaper to mount than an
// icon web component, and it takes the text colour like one. Each icon's mask
// is one class in a sheet of its own, so a new row parses no image URL.

const SVG_PREFIX = 'data:image/svg+xml;utf8,';
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

function classOf(icon: string): string {
  let name = classes.get(icon);
  if (!name) {
    const url = icon.startsWith(SVG_PREFIX) ? SVG_PREFIX + encodeURIComponent(icon.slice(SVG_PREFIX.length)) : icon;
    const mask = `url("${url}") center / contain no-repeat`;
    name = `list-icon--${classes.size}`;
    if (!sheet) {
      const style = document.createElement('style');
      document.head.append(style);
      sheet = style.sheet!;
    }
    sheet.insertRule(`.${name}{mask:${mask};-webkit-mask:${mask};background:currentColor}`, sheet.cssRules.length);
    classes.set(icon, name);
  }
  return name;
}

/** A filled ionicons icon (its data URL) painted in the current text colour. */
export function ListIcon({ icon, size = 20, className }: { icon: string; size?: number; className?: string }) {
  return (
    <span
      className={`list-icon ${classOf(icon)}${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size }}
      aria-hidden="true"
    />
  );
}

/** The "+" and "−" strokes of the quantity buttons. */
export function StrokeIcon({ kind, size = 20 }: { kind: 'add' | 'remove'; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 512 512" aria-hidden="true">
      <path
        d={kind === 'add' ? 'M256 112v288M400 256H112' : 'M400 256H112'}
        fill="none"
        stroke="currentColor"
        strokeWidth={40}
        strokeLinecap="round"
      />
    </svg>
  );
}
