// Vite plugin: lets the bundler drop the Ionic components the app never
// renders, so `import { IonButton } from '@ionic/react'` keeps working in any
// page while the start-up bundle holds only what is used.
//
// - @ionic/core's per-component entry files only re-export and define
//   elements; marked free of side effects, the unused ones fall away.
// - @ionic/react builds its wrappers in top-level calls and classes the
//   bundler must assume impure; they are annotated as pure here.
// - The app runs in 'md' mode only: the other modes' style sheets are emptied,
//   the iOS page transition is left to its own (never loaded) chunk, and
//   ionicons' second copy of <ion-icon> (with its own runtime) is replaced by
//   the one in @ionic/core.
// - The Material colour utilities only serve the theme's derivation (the
//   shipped colours are in theme.css).
// Each rewrite checks it still finds what it expects, so an upgrade that
// changes the packages' layout fails the build instead of silently growing it.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const STYLE_OBJECT = 'static get style(){return{';

/** Empties every style sheet but the 'md' one in Stencil's `static get style(){return{ios:"…",md:"…"}}`. */
export function keepMdStyles(code) {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(STYLE_OBJECT); at >= 0; at = code.indexOf(STYLE_OBJECT, from)) {
    let i = at + STYLE_OBJECT.length;
    out += code.slice(from, i);
    const entries = [];
    for (;;) {
      const colon = code.indexOf(':', i);
      const key = code.slice(i, colon);
      const quote = code[colon + 1];
      if (!/^[a-z]+$/.test(key) || (quote !== '"' && quote !== "'"))
        throw new Error(`ionic-trim: unexpected style object near ${code.slice(at, at + 80)}`);
      let j = colon + 2;
      while (code[j] !== quote) j += code[j] === '\\' ? 2 : 1;
      entries.push(key === 'md' ? code.slice(i, j + 1) : `${key}:""`);
      i = j + 1;
      if (code[i] !== ',') break;
      i++;
    }
    out += entries.join(',');
    from = i;
  }
  return out + code.slice(from);
}

const PURE_CALL = /^const (\w+) = (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;
const COMPONENT_CLASS = /^class (Ion\w+) extends (React\.\w+) \{\n([\s\S]*?)^\}$/gm;

/** @ionic/react's top-level wrappers, annotated as pure (a class becomes a pure call that returns it). */
export function annotateIonicReact(code) {
  let calls = 0;
  let classes = 0;
  const out = code
    .replace(PURE_CALL, (_, name, callee) => {
      calls++;
      return `const ${name} = /*@__PURE__*/ ${callee}(`;
    })
    .replace(COMPONENT_CLASS, (_, name, base, body) => {
      classes++;
      return `const ${name} = /*@__PURE__*/ (() => class ${name} extends ${base} {\n${body}})();`;
    });
  if (calls < 5 || classes < 5)
    throw new Error(`ionic-trim: @ionic/react no longer has the expected layout (${calls} calls, ${classes} classes)`);
  return out;
}

/**
 * The chunks @ionic/core itself loads on demand (page transitions, gestures,
 * platform helpers): made to run late, they stay out of the start-up bundle
 * where only the package index imports them statically, to re-export them.
 */
function lazyIonicChunks() {
  const dir = fileURLToPath(new URL('../node_modules/@ionic/core/components/', import.meta.url));
  const names = new Set();
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.js')) continue;
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/import\("\.\/(p-[\w-]+)\.js"\)/g)) names.add(m[1]);
  }
  if (names.size < 5) throw new Error(`ionic-trim: found only ${names.size} lazily loaded @ionic/core chunks`);
  return [...names];
}

const escapeRegExp = (s) => s.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');

function sideEffectFree() {
  return [
    /@ionic\/core\/components\/ion-[^/]*\.js$/,
    new RegExp(`@ionic/core/components/(${lazyIonicChunks().map(escapeRegExp).join('|')})\\.js$`),
    /@material\/material-color-utilities\//,
  ];
}

export function ionicTrim() {
  return {
    name: 'ionic-trim',
    config() {
      return {
        resolve: { alias: [{ find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' }] },
        build: { rolldownOptions: { treeshake: { moduleSideEffects: sideEffectFree().map((test) => ({ test, sideEffects: false })) } } },
      };
    },
    transform(code, id) {
      if (/@ionic\/react\/dist\/index\.js$/.test(id)) return { code: annotateIonicReact(code), map: null };
      if (/@ionic\/core\/components\/[^/]*\.js$/.test(id) && code.includes(STYLE_OBJECT)) return { code: keepMdStyles(code), map: null };
      return null;
    },
  };
}
