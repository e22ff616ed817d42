/*
 * Converts a loosely keyed JSON object into a read-only payment condition and back. The static
 * reader looks up each value under several key spellings, coerces it with the lenient helpers and
 * hands the result to the constructor, which fills defaults for whatever was left out. The writer
 * then emits one fixed set of upper-case keys, which the reader accepts again. Two date fields
 * stay undefined when absent, while the other optional fields fall back to an empty text or 0.
 */
import { firstKey, readInt, readOptText, readText } from '../../../shared/utils/lenient';

type AnyMap = { readonly [key: string]: unknown };

/**
 * Spellings are tried from left to right, and the first key present wins even if its value is
 * null. `id_condpgto` serves both `id` and `idCondpgto`, so an object holding only `id_condpgto:
 * 4` gives 4 for both, while adding `ID: 2` gives 2 and 4.
 */
const KEYS = {
  id: ['ID', 'id', 'id_condpgto'],
  descricao: ['DESCRICAO', 'descricao', 'Descricao'],
  status: ['STATUS', 'status'],
  ultimaDataUsuario: ['ULTIMA_DATA_USUARIO', 'ultima_data_usuario'],
  ultimaHoraUsuario: ['ULTIMA_HORA_USUARIO', 'ultima_hora_usuario'],
  ultimoUsuario: ['ULTIMO_USUARIO', 'ultimo_usuario'],
  dataExclusao: ['DATA_EXCLUSAO', 'data_exclusao'],
  gerarSync: ['GERAR_SYNC', 'gerar_sync'],
  idEmpresa: ['ID_EMPRESA', 'id_empresa'],
  idCondpgto: ['ID_CONDPGTO', 'id_condpgto'],
  dataAtualizacao: ['DATA_ATUALIZACAO', 'data_atualizacao'],
  dataSincronizacao: ['DATA_SINCRONIZACAO', 'data_sincronizacao'],
  dtModificacao: ['DT_MODIFICACAO', 'dt_modificacao'],
  hrModificacao: ['HR_MODIFICACAO', 'hr_modificacao'],
} as const;

export interface CondicaoPagamentoInit {
  id: number;
  descricao?: string;
  status?: string;
  ultimaDataUsuario?: string;
  ultimaHoraUsuario?: string;
  ultimoUsuario?: string;
  dataExclusao?: string;
  gerarSync?: number;
  idEmpresa?: number;
  idCondpgto?: number;
  dataAtualizacao?: string;
  dataSincronizacao?: string;
  dtModificacao?: string;
  hrModificacao?: string;
}

/** A payment condition; customers and orders refer to it by its description. */
export class CondicaoPagamentoModel {
  readonly id: number;
  readonly descricao: string;
  readonly status: string;
  readonly ultimaDataUsuario: string;
  readonly ultimaHoraUsuario: string;
  readonly ultimoUsuario: string;
  /**
   * Stays undefined when there is no value, so that `toJson` can write null instead of an empty
   * text.
   */
  readonly dataExclusao: string | undefined;
  readonly gerarSync: number;
  readonly idEmpresa: number;
  readonly idCondpgto: number;
  readonly dataAtualizacao: string;
  readonly dataSincronizacao: string | undefined;
  readonly dtModificacao: string;
  readonly hrModificacao: string;

  /**
   * `??` replaces only null and undefined, so an explicit 0 or empty text passed by the caller is
   * kept as given.
   */
  constructor(init: CondicaoPagamentoInit) {
    this.id = init.id;
    this.descricao = init.descricao ?? '';
    this.status = init.status ?? '';
    this.ultimaDataUsuario = init.ultimaDataUsuario ?? '';
    this.ultimaHoraUsuario = init.ultimaHoraUsuario ?? '';
    this.ultimoUsuario = init.ultimoUsuario ?? '';
    this.dataExclusao = init.dataExclusao;
    this.gerarSync = init.gerarSync ?? 0;
    this.idEmpresa = init.idEmpresa ?? 0;
    this.idCondpgto = init.idCondpgto ?? 0;
    this.dataAtualizacao = init.dataAtualizacao ?? '';
    this.dataSincronizacao = init.dataSincronizacao;
    this.dtModificacao = init.dtModificacao ?? '';
    this.hrModificacao = init.hrModificacao ?? '';
  }

  /**
   * Unusable ids do not raise an error here: `{ ID: null, id_condpgto: 4 }` ends with `id` 0
   * because the lookup stops at the null. Callers that need a real id must check for 0 themselves.
   */
  static fromJson(json: AnyMap): CondicaoPagamentoModel {
    const int = (keys: readonly string[]) => readInt(firstKey(json, keys));
    const text = (keys: readonly string[]) => readText(firstKey(json, keys));
    const opt = (keys: readonly string[]) => readOptText(firstKey(json, keys));
    return new CondicaoPagamentoModel({
      id: int(KEYS.id),
      descricao: text(KEYS.descricao),
      status: text(KEYS.status),
      ultimaDataUsuario: text(KEYS.ultimaDataUsuario),
      ultimaHoraUsuario: text(KEYS.ultimaHoraUsuario),
      ultimoUsuario: text(KEYS.ultimoUsuario),
      dataExclusao: opt(KEYS.dataExclusao),
      gerarSync: int(KEYS.gerarSync),
      idEmpresa: int(KEYS.idEmpresa),
      idCondpgto: int(KEYS.idCondpgto),
      dataAtualizacao: text(KEYS.dataAtualizacao),
      dataSincronizacao: opt(KEYS.dataSincronizacao),
      dtModificacao: text(KEYS.dtModificacao),
      hrModificacao: text(KEYS.hrModificacao),
    });
  }

  /**
   * Each key is the first spelling in its `KEYS` list, so the output can be passed to `fromJson`
   * without losing a field.
   */
  toJson(): Record<string, string | number | null> {
    return {
      ID: this.id,
      DESCRICAO: this.descricao,
      STATUS: this.status,
      ULTIMA_DATA_USUARIO: this.ultimaDataUsuario,
      ULTIMA_HORA_USUARIO: this.ultimaHoraUsuario,
      ULTIMO_USUARIO: this.ultimoUsuario,
      DATA_EXCLUSAO: this.dataExclusao ?? null,
      GERAR_SYNC: this.gerarSync,
      ID_EMPRESA: this.idEmpresa,
      ID_CONDPGTO: this.idCondpgto,
      DATA_ATUALIZACAO: this.dataAtualizacao,
      DATA_SINCRONIZACAO: this.dataSincronizacao ?? null,
      DT_MODIFICACAO: this.dtModificacao,
      HR_MODIFICACAO: this.hrModificacao,
    };
  }

  toString(): string {
    return `CondicaoPagamentoModel(id: ${this.id}, descricao: ${this.descricao})`;
  }
}
