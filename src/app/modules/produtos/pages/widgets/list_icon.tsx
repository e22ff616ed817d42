import type { CSSProperties } from 'react';

// List rows draw many icons: a masked span is far cheaper to mount than an
// icon web component, and it takes the text colour like one.

const SVG_PREFIX = 'data:image/svg+xml;utf8,';
const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (!mask) {
    const url = icon.startsWith(SVG_PREFIX) ? SVG_PREFIX + encodeURIComponent(icon.slice(SVG_PREFIX.length)) : icon;
    mask = `url("${url}") center / contain no-repeat`;
    masks.set(icon, mask);
  }
  return mask;
}

/** A filled ionicons icon (its data URL) painted in the current text colour. */
export function ListIcon({ icon, size = 20, className }: { icon: string; size?: number; className?: string }) {
  const mask = maskOf(icon);
  const style: CSSProperties = { width: size, height: size, mask, WebkitMask: mask, background: 'currentColor' };
  return <span className={`list-icon${className ? ` ${className}` : ''}`} style={style} aria-hidden="true" />;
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
