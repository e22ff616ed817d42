/*
 * Pins down the source transforms of the Ionic trimming script: blanking style sheets of unused
 * modes, marking component wrappers as pure, and moving named imports into modules with one
 * export. The transforms take code as text, so short handwritten snippets cover the edge cases and
 * the refusals. Other tests read the installed packages from `node_modules`, relative to the
 * working directory, so a package update that changes their layout shows up here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { annotateIonicReact, iconModules, importOneExports, ionicReactWrappers, keepMdStyles } from '../../scripts/ionic_trim.mjs';

// The keys of the style object stay and the values of modes other than `md` become empty strings,
// so code that looks up a mode still finds its key. The `md` value must come through unchanged,
// with its own quotes and escapes.
describe('keepMdStyles', () => {
  it.each([
    [
      'both modes',
      'a;static get style(){return{ios:":host{a:1}",md:":host{b:2}"}}b',
      'a;static get style(){return{ios:"",md:":host{b:2}"}}b',
    ],
    [
      'quotes, escapes and a third mode',
      `static get style(){return{ionic:'x\\'y',ios:"c:\\"}\\"",md:'.m{content:"\\\\"}'}}`,
      `static get style(){return{ionic:"",ios:"",md:'.m{content:"\\\\"}'}}`,
    ],
    [
      'two components',
      'static get style(){return{ios:"1",md:"2"}}static get style(){return{ios:"3",md:"4"}}',
      'static get style(){return{ios:"",md:"2"}}static get style(){return{ios:"",md:"4"}}',
    ],
    ['a single style sheet is left alone', 'static get style(){return":host{}"}', 'static get style(){return":host{}"}'],
  ])('%s', (_, code, expected) => {
    expect(keepMdStyles(code)).toBe(expected);
  });

  it('refuses a style object it does not understand', () => {
    // `ios` holds an identifier here, not a string literal. The transform has to throw, because
    // code returned unchanged would look like a success.
    expect(() => keepMdStyles('static get style(){return{ios:x,md:"2"}}')).toThrow(/unexpected style object/);
  });
});

describe('annotateIonicReact', () => {
  it('marks the installed wrappers pure and keeps every class', () => {
    const code = readFileSync('node_modules/@ionic/react/dist/index.js', 'utf8');
    const out = annotateIonicReact(code);
    expect(out).toContain("const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav'");
    expect(out).toContain('const IonApp = /*@__PURE__*/ (() => class IonApp extends React.Component {');
    // No class may be left as a plain declaration at the start of a line. With the `g` flag,
    // `match` returns null and not an empty array when nothing is found.
    expect(out.match(/^class Ion\w+ extends React\./gm)).toBeNull();
  });

  it('fails on a layout it does not know', () => {
    expect(() => annotateIonicReact('export const x = 1;')).toThrow(/expected layout/);
  });
});

describe('one-export modules', () => {
  // The exports that get a module of their own, per package. `IonApp` and `setupIonicReact` are
  // not listed, so in the cases below they stay with the package import.
  const split = new Map([
    ['@ionic/react', new Set(['IonHeader', 'IonButton'])],
    ['ionicons/icons', new Set(['close', 'addOutline'])],
  ]);

  // The new ids read `\0one-export:`, the package, a slash and the export. The leading `\0` is the
  // Rollup convention for virtual modules, which tells other plugins to leave the id alone. When
  // every name moves, the original import disappears.
  it.each([
    [
      'moves the split names and keeps the rest',
      "import { IonApp, IonHeader } from '@ionic/react';",
      "import { IonApp } from '@ionic/react'; import { IonHeader } from '\0one-export:@ionic/react/IonHeader';",
    ],
    [
      'an import of split names only',
      'import {\n  close,\n  addOutline,\n} from "ionicons/icons";',
      "import { close } from '\0one-export:ionicons/icons/close'; import { addOutline } from '\0one-export:ionicons/icons/addOutline';",
    ],
    [
      'a renamed import keeps its local name',
      "import { IonButton as Botao, setupIonicReact } from '@ionic/react'",
      "import { setupIonicReact } from '@ionic/react'; import { IonButton as Botao } from '\0one-export:@ionic/react/IonButton';",
    ],
  ])('%s', (_, code, expected) => {
    expect(importOneExports(code, split)).toBe(expected);
  });

  it.each([
    ['no split name', "import { IonApp } from '@ionic/react';"],
    ['another package', "import { close } from './icons';"],
    ['a type-only import', "import type { IonHeader } from '@ionic/react';"],
  ])('leaves %s alone', (_, code) => {
    // Null means that nothing was rewritten. The type-only case names a split export and is still
    // left alone, as such an import is erased when compiled.
    expect(importOneExports(code, split)).toBeNull();
  });

  it('builds each installed wrapper from the same parts, and leaves those the index uses itself', () => {
    const wrappers = ionicReactWrappers(readFileSync('node_modules/@ionic/react/dist/index.js', 'utf8'));
    const datetime = wrappers.get('IonDatetime');
    expect(datetime).toContain("from '@ionic/core/components/ion-datetime.js'");
    expect(datetime).toContain("tagName: 'ion-datetime'");
    expect(datetime).toContain("onIonChange: 'ionChange'");
    expect(wrappers.get('IonButton')).toMatch(/__ionicRoutingComponent\('ion-button', IonButton\$1\)/);
    // IonTabs renders IonTab itself: moving it would make two wrappers of one element.
    expect(wrappers.has('IonTab')).toBe(false);
    // An exact count, so a package update that adds or removes a wrapper fails here and the number
    // has to be checked again.
    expect(wrappers.size).toBe(77);
  });

  it('refuses wrappers it does not know', () => {
    const code = "import { createComponent } from 'x';\nconst IonX = /*@__PURE__*/ createComponent({\n    tagName: 'ion-x'\n});\n";
    expect(() => ionicReactWrappers(code)).toThrow(/unexpected wrapper of IonX/);
  });

  it('finds every icon', () => {
    const icons = iconModules(readFileSync('node_modules/ionicons/icons/index.mjs', 'utf8'));
    expect(icons.size).toBe(1357);
    // `.` does not match a line break, so with both anchors the module must be a single line with
    // one export and a closing newline.
    expect(icons.get('close')).toMatch(/^export const close = "data:image\/svg\+xml;utf8,<svg .*<\/svg>";\n$/);
  });
});
