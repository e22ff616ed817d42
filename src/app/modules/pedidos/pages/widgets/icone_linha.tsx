import type { CSSProperties } from 'react';

// A long order draws hundreds of icons: a masked span costs far less than an
// icon web component each, and takes the text colour like one.

const SVG_PREFIX = 'data:image/svg+xml;utf8,';
const mascaras = new Map<string, string>();

function mascara(icone: string): string {
  let m = mascaras.get(icone);
  if (!m) {
    const url = icone.startsWith(SVG_PREFIX) ? SVG_PREFIX + encodeURIComponent(icone.slice(SVG_PREFIX.length)) : icone;
    m = `url("${url}") center / contain no-repeat`;
    mascaras.set(icone, m);
  }
  return m;
}

/** An ionicons icon (its data URL) painted in the current text colour. */
export function IconeLinha({ icon, size = 20 }: { icon: string; size?: number }) {
  const m = mascara(icon);
  const style: CSSProperties = { display: 'inline-block', width: size, height: size, mask: m, WebkitMask: m, background: 'currentColor' };
  return <span style={style} aria-hidden="true" />;
}
