/*
 * Moves a Node source through foreground and background and checks the shared lifecycle state and
 * the returns counted by `ouvirRetornoApp`. `startAppLifecycle` binds whichever source is
 * installed when it runs, so each test installs first and starts second. The state outlives a
 * test, hence the restart after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appAtivo, estadoApp, ouvirRetornoApp } from '../../shared/utils/ciclo_app';
import { appLifecycleSource, startAppLifecycle } from './app_lifecycle';
import { NodeAppLifecycleSource } from './node_app_lifecycle';

// The return to the foreground is what the boleto screens re-check on: only a move
// from the background to active counts, not the first report nor a repeated one.

afterEach(() => {
  // A fresh source reports 'ativo' as it starts, which undoes a test that ended on 'inativo'.
  appLifecycleSource.install(new NodeAppLifecycleSource());
  startAppLifecycle();
});

describe('app lifecycle', () => {
  it.each<[string, ('ativo' | 'inativo')[], number]>([
    ['staying active', ['ativo', 'ativo'], 0],
    ['going to the background only', ['inativo'], 0],
    ['background and back', ['inativo', 'ativo'], 1],
    ['twice out and back', ['inativo', 'ativo', 'inativo', 'ativo'], 2],
    ['background reported twice, then back', ['inativo', 'inativo', 'ativo'], 1],
  ])('%s: %i returns', (_n, estados, voltas) => {
    const fonte = new NodeAppLifecycleSource();
    appLifecycleSource.install(fonte);
    startAppLifecycle();
    let contadas = 0;
    const parar = ouvirRetornoApp(() => contadas++);
    for (const e of estados) fonte.mudar(e);
    // Once stopped, another trip out and back must leave the count unchanged.
    parar();
    fonte.mudar('inativo');
    fonte.mudar('ativo');
    expect(contadas).toBe(voltas);
  });

  it('reads active until the platform says otherwise', () => {
    const fonte = new NodeAppLifecycleSource();
    appLifecycleSource.install(fonte);
    startAppLifecycle();
    expect([estadoApp.value, appAtivo()]).toEqual(['ativo', true]);
    fonte.mudar('inativo');
    expect(appAtivo()).toBe(false);
  });
});
