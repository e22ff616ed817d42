/*
 * Checks the small sector and photo records: which aliases a sector is read from, and the exact
 * keys and text each form writes. Sectors are written with lower-case keys and photos with
 * upper-case ones, so the two forms are not interchangeable.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../shared/utils/json';
import { ProdutoFotoModel } from './produto_foto_model';
import { SetorModel } from './setor_model';

describe('SetorModel', () => {
  // A numeric code must come out as text, 12 as '12'. In the last row the null under COD_SETOR
  // wins over codsetor, so the code is '' and not '4'.
  it.each([
    ['{"COD_SETOR": 12, "NOME_SETOR": "Bebidas"}', '12', 'Bebidas'],
    ['{"cod_setor": "A1", "nome_setor": "Frios"}', 'A1', 'Frios'],
    ['{"CODSETOR": 3, "nomesetor": "Limpeza"}', '3', 'Limpeza'],
    ['{"COD_SETOR": null, "codsetor": 4}', '', ''],
  ])('%s', (json, cod, nome) => {
    const s = SetorModel.fromJson(decodeJson(json) as Record<string, unknown>);
    expect(s.toJson()).toEqual({ cod_setor: cod, nome_setor: nome });
  });
});

describe('ProdutoFotoModel', () => {
  it('writes its upper-case form and text form', () => {
    const f = new ProdutoFotoModel({
      codInterno: 15,
      fotoNome: 'frente.jpg',
      mimeType: 'image/jpeg',
      fotoCaminhoLocal: '/t/15_frente.jpg',
    });
    expect(f.toJson()).toEqual({
      COD_INTERNO: 15,
      FOTO_NOME: 'frente.jpg',
      MIME_TYPE: 'image/jpeg',
      FOTO_CAMINHO_LOCAL: '/t/15_frente.jpg',
    });
    expect(String(f)).toBe(
      'ProdutoFotoModel(codInterno: 15, fotoNome: frente.jpg, mimeType: image/jpeg, fotoCaminhoLocal: /t/15_frente.jpg)',
    );
  });
});
