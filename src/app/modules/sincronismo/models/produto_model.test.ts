/*
 * Checks how a product is read from JSON text, written back to the server's form and priced for a
 * customer. The reading cases go through decodeJson instead of plain objects, so the way a number
 * is written in the text counts too. The pricing cases run one product through both entry points,
 * the method and the free function, which must agree.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../shared/utils/json';
import { ProdutoModel, ProdutoModelExtension } from './produto_model';

const produto = (json: string) => ProdutoModel.fromJson(decodeJson(json) as Record<string, unknown>);

describe('ProdutoModel.fromJson', () => {
  // Each row holds a label, the JSON text, the field to look at and its expected value. A stock of
  // 7.0 must read as 0 just like 7.5, although JSON.parse would already have turned it into 7,
  // while the text "7" gives 7.
  it.each([
    ['COD_INTERNO over cod', '{"COD_INTERNO": 1, "cod": 2}', 'codInterno', 1],
    ['COD alone', '{"COD": 3}', 'codInterno', 3],
    ['lower-case column', '{"cod_interno": "44"}', 'codInterno', 44],
    ['present null alias wins', '{"COD_INT": null, "cod": 5}', 'codInterno', 0],
    ['stock as real', '{"QTDE_ATUAL": 7.5}', 'qtdeAtual', 0],
    ['stock as integral real', '{"QTDE_ATUAL": 7.0}', 'qtdeAtual', 0],
    ['stock as text', '{"QTDE_ATUAL": "7"}', 'qtdeAtual', 7],
    ['price as text', '{"VALOR": "12.5"}', 'valor', 12.5],
    ['price with comma', '{"VALOR": "12,5"}', 'valor', 0],
    ['integer price', '{"valor3": 4}', 'valor3', 4],
    ['null sector before a named one', '{"NOME_SETOR": null, "NOMESETOR": "Bebidas"}', 'nomeSetor', ''],
    ['sector without underscore', '{"nomesetor": "Frios"}', 'nomeSetor', 'Frios'],
  ])('%s', (_label, json, field, expected) => {
    expect(produto(json)[field as keyof ProdutoModel]).toBe(expected);
  });

  it('writes the server form with NOMESETOR and shows its prices', () => {
    const p = produto('{"cod_interno": 7, "descricao": "Café", "valor": 10, "valor2": 9.5, "nome_setor": "Mercearia"}');
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      'COD_INTERNO',
      'COD_REF',
      'COD_BARRAS',
      'DESCRICAO',
      'VALOR',
      'VALOR2',
      'VALOR3',
      'VALOR4',
      'VALOR5',
      'VALOR6',
      'VALOR7',
      'NOMESETOR',
      'QTDE_ATUAL',
    ]);
    expect(json.NOMESETOR).toBe('Mercearia');
    expect(String(p)).toBe(
      'ProdutoModel(codInterno: 7, descricao: Café, valor: 10.0, valor2: 9.5, valor3: 0.0, valor4: 0.0, valor5: 0.0, valor6: 0.0, valor7: 0.0)',
    );
  });
});

describe('getPrecoCliente', () => {
  // Each price equals its table number, so the returned value names the table that was picked.
  const p = new ProdutoModel({ codInterno: 1, valor: 1, valor2: 2, valor3: 3, valor4: 4, valor5: 5, valor6: 6, valor7: 7 });
  // In 'PREÇO  3' the second blank survives the removal of the prefix: ' 3' matches no table and
  // the answer is table 1.
  it.each<[string | null | undefined, string | null | undefined, number]>([
    ['PREÇO 1', '1', 1],
    ['PREÇO 3', '1', 3],
    ['PREÇO 7', '1', 7],
    ['PREÇO 8', '1', 1],
    ['preço 3', '1', 1],
    ['3', '1', 3],
    ['PREÇO  3', '1', 1],
    ['PREÇO 3 ', '1', 1],
    ['PREÇO PREÇO 2', '1', 2],
    ['', '1', 1],
    [null, '1', 1],
    ['PREÇO 3', '0', 1],
    ['PREÇO 3', undefined, 1],
    ['PREÇO 3', ' 1', 1],
  ])('label %j with parameter %j gives table %d', (label, param, expected) => {
    expect(p.getPrecoCliente(label, param)).toBe(expected);
    expect(ProdutoModelExtension.getPrecoCliente(p, label, param)).toBe(expected);
  });
});
