// Vite plugin: lets the bundler drop the Ionic components the app never
// renders, so `import { IonButton } from '@ionic/react'` keeps working in any
// page while the start-up bundle holds only what is used.
//
// - @ionic/core's per-component entry files only re-export and define
//   elements; marked free of side effects, the unused ones fall away.
// - @ionic/react builds its wrappers in top-level calls and classes the
//   bundler must assume impure; they are annotated as pure here.
// - @ionic/react and ionicons' icons are one module each, and a module sits
//   whole in one chunk: the start-up chunk would hold every wrapper and icon
//   any screen uses. In the build, the app's imports of the plain wrappers
//   (`createComponent`) and of the icons name modules of one export each, which
//   go where they are used (the package's own copies then fall away unused).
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

const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)^\}\);$/gm;
const ROUTING_WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\(('[\w-]+'), ([\w$]+)\);$/gm;
/** The name under which the split build's @ionic/react index also exports its routing wrapper factory. */
export const ROUTING_FACTORY = '__ionicRoutingComponent';
const NAMED_IMPORT = /^import (?:\w+, )?\{([^}]*)\} from '([^']+)';$/gm;

/**
 * @ionic/react's wrappers (plain ones and those that follow `routerLink`), by
 * name, each as the code of a module of its own.
 */
export function ionicReactWrappers(code) {
  const bindings = new Map();
  for (const m of code.matchAll(NAMED_IMPORT)) {
    for (const specifier of m[1].split(',')) {
      const [imported, local = imported] = specifier.trim().split(/\s+as\s+/);
      if (imported) bindings.set(local, `import { ${imported} as ${local} } from '${m[2]}';`);
    }
  }
  const importOf = (local) => {
    const line = bindings.get(local);
    if (!line) throw new Error(`ionic-trim: @ionic/react no longer imports ${local} by name`);
    return line;
  };
  const rest = code
    .replace(WRAPPER, '')
    .replace(ROUTING_WRAPPER, '')
    .replace(/^(?:import|export) \{[^}]*\}.*$/gm, '');
  // The index's own code may use a wrapper: that one stays where it is, once.
  const usedInside = (name) => new RegExp(`(?<![\\w$])${name}(?![\\w$])`).test(rest);
  const wrappers = new Map();
  for (const [, name, body] of code.matchAll(WRAPPER)) {
    const used = [/^ {4}elementClass: ([\w$]+),$/m, /^ {4}defineCustomElement: ([\w$]+)$/m].map((re) => re.exec(body)?.[1]);
    if (used.includes(undefined) || !/^ {4}react: React,$/m.test(body))
      throw new Error(`ionic-trim: unexpected wrapper of ${name} in @ionic/react`);
    if (usedInside(name)) continue;
    const lines = ["import React from 'react';", importOf('createComponent'), ...used.map(importOf)];
    wrappers.set(name, `${lines.join('\n')}\nexport const ${name} = /*@__PURE__*/ createComponent({\n${body}});\n`);
  }
  for (const [, name, tag, element] of code.matchAll(ROUTING_WRAPPER)) {
    if (usedInside(name)) continue;
    const lines = [`import { ${ROUTING_FACTORY} } from '@ionic/react';`, importOf(element)];
    wrappers.set(name, `${lines.join('\n')}\nexport const ${name} = /*@__PURE__*/ ${ROUTING_FACTORY}(${tag}, ${element});\n`);
  }
  if (wrappers.size < 20) throw new Error(`ionic-trim: found only ${wrappers.size} plain wrappers in @ionic/react`);
  return wrappers;
}

const ICON = /^export const (\w+) = ("[^"\n]*");?$/gm;

/** ionicons' icons, by name, each as the code of a module of its own. */
export function iconModules(code) {
  const icons = new Map();
  for (const [, name, value] of code.matchAll(ICON)) icons.set(name, `export const ${name} = ${value};\n`);
  if (icons.size < 500) throw new Error(`ionic-trim: found only ${icons.size} icons in ionicons`);
  return icons;
}

const SPLIT_IMPORT = /^import \{([^}]*)\} from (['"])(@ionic\/react|ionicons\/icons)\2;?$/gm;
export const SPLIT_PREFIX = '\0one-export:';

/**
 * Rewrites a module's named imports of the split packages: the names found in
 * `split` (package → names) come from `\0one-export:<package>/<name>`.
 * Answers null when nothing changes.
 */
export function importOneExports(code, split) {
  let changed = false;
  const out = code.replace(SPLIT_IMPORT, (whole, list, _quote, pkg) => {
    const names = split.get(pkg);
    const kept = [];
    const moved = [];
    for (const specifier of list.split(',').map((s) => s.trim())) {
      if (!specifier) continue;
      const imported = specifier.split(/\s+as\s+/)[0];
      (names?.has(imported) ? moved : kept).push(specifier);
    }
    if (!moved.length) return whole;
    changed = true;
    const lines = moved.map((specifier) => `import { ${specifier} } from '${SPLIT_PREFIX}${pkg}/${specifier.split(/\s+as\s+/)[0]}';`);
    if (kept.length) lines.unshift(`import { ${kept.join(', ')} } from '${pkg}';`);
    return lines.join(' ');
  });
  return changed ? out : null;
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

function oneExportModules() {
  const read = (path) => readFileSync(fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url)), 'utf8');
  return new Map([
    ['@ionic/react', ionicReactWrappers(read('@ionic/react/dist/index.js'))],
    ['ionicons/icons', iconModules(read('ionicons/icons/index.mjs'))],
  ]);
}

export function ionicTrim() {
  // Only the build splits: the dev server serves the packages pre-bundled whole.
  let split = null;
  return {
    name: 'ionic-trim',
    configResolved(config) {
      split = config.command === 'build' ? oneExportModules() : null;
    },
    resolveId(source) {
      return source.startsWith(SPLIT_PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(SPLIT_PREFIX)) return null;
      const path = id.slice(SPLIT_PREFIX.length);
      const at = path.lastIndexOf('/');
      const code = split?.get(path.slice(0, at))?.get(path.slice(at + 1));
      if (code === undefined) throw new Error(`ionic-trim: no module ${path}`);
      return { code, moduleSideEffects: false };
    },
    config() {
      return {
        resolve: { alias: [{ find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' }] },
        build: { rolldownOptions: { treeshake: { moduleSideEffects: sideEffectFree().map((test) => ({ test, sideEffects: false })) } } },
      };
    },
    transform(code, id) {
      if (split && !id.includes('/node_modules/') && /\.[cm]?[jt]sx?$/.test(id)) {
        const out = importOneExports(code, split);
        return out === null ? null : { code: out, map: null };
      }
      if (/@ionic\/react\/dist\/index\.js$/.test(id)) {
        const annotated = annotateIonicReact(code);
        return { code: split ? `${annotated}\nexport { createRoutingComponent as ${ROUTING_FACTORY} };\n` : annotated, map: null };
      }
      if (/@ionic\/core\/components\/[^/]*\.js$/.test(id) && code.includes(STYLE_OBJECT)) return { code: keepMdStyles(code), map: null };
      return null;
    },
  };
}
