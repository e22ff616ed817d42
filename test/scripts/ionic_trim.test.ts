import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { annotateIonicReact, keepMdStyles } from '../../scripts/ionic_trim.mjs';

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
    expect(() => keepMdStyles('static get style(){return{ios:x,md:"2"}}')).toThrow(/unexpected style object/);
  });
});

describe('annotateIonicReact', () => {
  it('marks the installed wrappers pure and keeps every class', () => {
    const code = readFileSync('node_modules/@ionic/react/dist/index.js', 'utf8');
    const out = annotateIonicReact(code);
    expect(out).toContain("const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav'");
    expect(out).toContain('const IonApp = /*@__PURE__*/ (() => class IonApp extends React.Component {');
    expect(out.match(/^class Ion\w+ extends React\./gm)).toBeNull();
  });

  it('fails on a layout it does not know', () => {
    expect(() => annotateIonicReact('export const x = 1;')).toThrow(/expected layout/);
  });
});
