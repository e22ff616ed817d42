/*
 * Checks that `ler` hands back the earlier model only for a row that reads the same, by counting
 * calls of the build callback and comparing models by identity. `novo` gives each test its own
 * instance and counter, so no row kept by one test is seen by another.
 */
import { describe, expect, it } from 'vitest';
import { ModelosPorLinha, mesmosElementos } from './modelos_por_linha';

describe('ModelosPorLinha', () => {
  const novo = () => {
    let construidos = 0;
    const modelos = new ModelosPorLinha(
      (r) => r.id,
      (r) => {
        construidos++;
        // The copy makes each build a new object, so `toBe` below can tell a reused model from a
        // rebuilt one.
        return { ...r };
      },
    );
    // Returned as a function because a plain number would stay at 0.
    return { modelos, construidos: () => construidos };
  };

  it('gives an unchanged row its model back, in any order, and rebuilds a changed one', () => {
    const { modelos, construidos } = novo();
    const primeira = modelos.ler([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
      { id: 3, v: 'c' },
    ]);
    expect(construidos()).toBe(3);
    const segunda = modelos.ler([
      { id: 3, v: 'c' },
      { id: 1, v: 'a' },
      { id: 2, v: 'B' },
    ]);
    // Ids 3 and 1 moved and are found by key; id 2 is found too, but 'b' differs from 'B', so 3 +
    // 1 = 4.
    expect(construidos()).toBe(4);
    expect(segunda[0]).toBe(primeira[2]);
    expect(segunda[1]).toBe(primeira[0]);
    expect(segunda[2]).not.toBe(primeira[1]);
    expect(segunda[2]).toEqual({ id: 2, v: 'B' });
  });

  it('rebuilds rows with another column set, a missing column or bytes', () => {
    const { modelos, construidos } = novo();
    modelos.ler([{ id: 1, v: null }, { id: 2, b: new Uint8Array([1]) }, { id: 3 }]);
    const depois = modelos.ler([{ id: 1 }, { id: 2, b: new Uint8Array([1]) }, { id: 3, v: undefined }]);
    expect(construidos()).toBe(6);
    expect(depois).toEqual([{ id: 1 }, { id: 2, b: new Uint8Array([1]) }, { id: 3, v: undefined }]);
  });

  it('hands out a list of its own each time', () => {
    const { modelos } = novo();
    const a = modelos.ler([{ id: 1 }]);
    a.push({ id: 9 });
    expect(modelos.ler([{ id: 1 }])).toHaveLength(1);
  });

  it('compares lists element by element', () => {
    const x = {};
    expect(mesmosElementos([x, 1], [x, 1])).toBe(true);
    expect(mesmosElementos([x], [{}])).toBe(false);
    expect(mesmosElementos([1], [1, 2])).toBe(false);
  });
});
