import { firstKey, readText } from '../../../shared/utils/lenient';

type AnyMap = { readonly [key: string]: unknown };

const COD_KEYS = ['COD_SETOR', 'cod_setor', 'CODSETOR', 'codsetor'];
const NOME_KEYS = ['NOME_SETOR', 'nome_setor', 'NOMESETOR', 'nomesetor'];

/** A product sector; its code is text even when the server sends a number. */
export class SetorModel {
  constructor(
    readonly codSetor: string,
    readonly nomeSetor: string,
  ) {}

  static fromJson(json: AnyMap): SetorModel {
    return new SetorModel(readText(firstKey(json, COD_KEYS)), readText(firstKey(json, NOME_KEYS)));
  }

  toJson(): { cod_setor: string; nome_setor: string } {
    return { cod_setor: this.codSetor, nome_setor: this.nomeSetor };
  }
}
