import { IonIcon } from '@ionic/react';
import { createElement, type ReactNode } from 'react';
import './svg_icon.css';

// Long lists draw an icon or two per row. The icon web component builds a
// shadow tree and parses its SVG again on every mount; here the SVG of an
// ionicons icon is read once and drawn as plain elements, styled as ion-icon
// styles its own (1em square, 24px unless a rule says otherwise, text colour).

const SVG_PREFIX = 'data:image/svg+xml;utf8,';
// Every ionicons icon is an <svg> holding self-closing shapes with single-quoted attributes.
const WHOLE = /^<svg ([^>]*)>((?:<(?:path|circle|rect|ellipse)(?: [a-zA-Z-]+='[^']*')*\/>)*)<\/svg>$/;
const SHAPE = /<(path|circle|rect|ellipse)((?: [a-zA-Z-]+='[^']*')*)\/>/g;
const ATTRIBUTE = / ([a-zA-Z-]+)='([^']*)'/g;

interface Parsed {
  viewBox: string | undefined;
  shapes: ReactNode[];
}

const parsed = new Map<string, Parsed | null>();

function propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  if (attribute.startsWith('data-')) return attribute;
  return attribute.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

function attributes(text: string): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(ATTRIBUTE)) if (name !== 'xmlns') props[propName(name!)] = value!;
  return props;
}

function parse(icon: string): Parsed | null {
  if (!icon.startsWith(SVG_PREFIX)) return null;
  const whole = WHOLE.exec(icon.slice(SVG_PREFIX.length));
  if (!whole) return null;
  const shapes: ReactNode[] = [];
  let i = 0;
  for (const [, tag, attrs] of whole[2]!.matchAll(SHAPE)) shapes.push(createElement(tag!, { key: i++, ...attributes(attrs!) }));
  return { viewBox: attributes(` ${whole[1]}`).viewBox, shapes };
}

/** An ionicons icon drawn as inline SVG, for rows of long lists; any other icon falls back to ion-icon. */
export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  let shape = parsed.get(icon);
  if (shape === undefined) {
    shape = parse(icon);
    parsed.set(icon, shape);
  }
  if (!shape) return <IonIcon icon={icon} className={className} aria-hidden="true" />;
  return (
    <svg className={`svg-icon ionicon${className ? ` ${className}` : ''}`} viewBox={shape.viewBox} aria-hidden="true">
      {shape.shapes}
    </svg>
  );
}
