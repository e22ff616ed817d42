/*
 * Turns one map of app switches into an immutable model and back. The map may use the server's
 * keys, column names or camel case. Reading goes through the KEYS lists, whose first present key
 * supplies the value, and the shared lenient readers convert it before the constructor fills in
 * defaults. Writing uses the first spelling in each list, so the written map can be read back by
 * the same lookups.
 */
import { firstKey, readInt, readOptText, readText } from '../../../shared/utils/lenient';

/**
 * Readonly because reading only looks keys up and leaves the caller's map as it was.
 */
type AnyMap = { readonly [key: string]: unknown };

// Each list: the server's key (what toJson writes), the column as queryTable
// returns it, then the camel-case form. The server really spells the on-line
// stock switch "VALIDAESTPOQUEON".
const KEYS = {
  id: ['ID', 'id', 'id_parametrosapp', 'ID_PARAMETROSAPP'],
  validaEstoqueOff: ['VALIDAESTOQUEOFF', 'valida_estoque_off', 'validaEstoqueOff'],
  validaEstoqueOn: ['VALIDAESTPOQUEON', 'valida_estoque_on', 'validaEstoqueOn'],
  cadClienteSemTabs: ['CADCLIENTESEMTABS', 'cad_cliente_sem_tabs', 'cadClienteSemTabs'],
  alterarValorProduto: ['ALTERARVALORPRODUTO', 'alterar_valor_produto', 'alterarValorProduto'],
  alterarCondPag: ['ALTERARCONDPAG', 'alterar_cond_pag', 'alterarCondPag'],
  idParametrosApp: ['ID_PARAMETROSAPP', 'id_parametrosapp', 'idParametrosApp'],
  dataAtualizacao: ['DATA_ATUALIZACAO', 'data_atualizacao', 'dataAtualizacao'],
  dataSincronizacao: ['DATA_SINCRONIZACAO', 'data_sincronizacao', 'dataSincronizacao'],
  gerarSync: ['GERAR_SYNC', 'gerar_sync', 'gerarSync'],
  precoCliente: ['PRECO_CLIENTE', 'preco_cliente', 'precoCliente'],
  verEstoque: ['VER_ESTOQUE', 'ver_estoque', 'verEstoque'],
  permiteDesconto: ['PERMITE_DESCONTO', 'permite_desconto', 'permiteDesconto'],
} as const;

/**
 * Only the id is required; the constructor supplies a value for every other field except the two
 * dates, which may stay undefined.
 */
export interface ParametrosAppInit {
  id: number;
  validaEstoqueOff?: string;
  validaEstoqueOn?: string;
  cadClienteSemTabs?: string;
  alterarValorProduto?: string;
  alterarCondPag?: string;
  idParametrosApp?: number;
  dataAtualizacao?: string;
  dataSincronizacao?: string;
  gerarSync?: number;
  precoCliente?: string;
  verEstoque?: string;
  permiteDesconto?: string;
}

/** The server-side switches of the app (the first PARAMETROS_APP row). */
export class ParametrosAppModel {
  /**
   * May equal idParametrosApp, since the lookup for this field also accepts that key. A row with
   * id 3 and id_parametrosapp 7 keeps both numbers apart; with id_parametrosapp 7 alone, both
   * fields become 7.
   */
  readonly id: number;
  readonly validaEstoqueOff: string;
  readonly validaEstoqueOn: string;
  readonly cadClienteSemTabs: string;
  readonly alterarValorProduto: string;
  readonly alterarCondPag: string;
  readonly idParametrosApp: number;
  /**
   * Undefined means no date was given. The switch texts use an empty string for that instead, so
   * test the dates against undefined.
   */
  readonly dataAtualizacao: string | undefined;
  readonly dataSincronizacao: string | undefined;
  readonly gerarSync: number;
  /** "1" = prices by the customer's price table. */
  readonly precoCliente: string;
  readonly verEstoque: string;
  /** "1" = discounts allowed (with the employee's own permission). */
  readonly permiteDesconto: string;

  /**
   * The ?? operator replaces only null and undefined, so an explicit 0 or empty string is kept as
   * given. Absent switches become empty text, which differs from "0": code that compares with "1"
   * treats both as off, but a comparison with "0" does not.
   */
  constructor(init: ParametrosAppInit) {
    this.id = init.id;
    this.validaEstoqueOff = init.validaEstoqueOff ?? '';
    this.validaEstoqueOn = init.validaEstoqueOn ?? '';
    this.cadClienteSemTabs = init.cadClienteSemTabs ?? '';
    this.alterarValorProduto = init.alterarValorProduto ?? '';
    this.alterarCondPag = init.alterarCondPag ?? '';
    this.idParametrosApp = init.idParametrosApp ?? 0;
    // Passed through without a default, so that toJson can tell a missing date from an empty one.
    this.dataAtualizacao = init.dataAtualizacao;
    this.dataSincronizacao = init.dataSincronizacao;
    this.gerarSync = init.gerarSync ?? 0;
    this.precoCliente = init.precoCliente ?? '';
    this.verEstoque = init.verEstoque ?? '';
    this.permiteDesconto = init.permiteDesconto ?? '';
  }

  /**
   * Builds the model from any of the accepted spellings. Unknown keys are ignored, and since the
   * first present key wins, a map mixing two spellings of one field uses the one listed earlier.
   */
  static fromJson(json: AnyMap): ParametrosAppModel {
    const text = (keys: readonly string[]) => readText(firstKey(json, keys));
    const opt = (keys: readonly string[]) => readOptText(firstKey(json, keys));
    // The id falls back to the parameters' own id when its lookup finds null.
    let idValue = firstKey(json, KEYS.id);
    // KEYS.id has no camel-case form of the parameters' id, so { idParametrosApp: 7 } gets its id
    // only through this second lookup. It also rescues { ID: null, ID_PARAMETROSAPP: 7 }, where
    // the first lookup stops at the null. An ID of 0 is a value and does not trigger it.
    if (idValue === null || idValue === undefined) idValue = firstKey(json, KEYS.idParametrosApp);
    return new ParametrosAppModel({
      id: readInt(idValue),
      validaEstoqueOff: text(KEYS.validaEstoqueOff),
      validaEstoqueOn: text(KEYS.validaEstoqueOn),
      cadClienteSemTabs: text(KEYS.cadClienteSemTabs),
      alterarValorProduto: text(KEYS.alterarValorProduto),
      alterarCondPag: text(KEYS.alterarCondPag),
      idParametrosApp: readInt(firstKey(json, KEYS.idParametrosApp)),
      dataAtualizacao: opt(KEYS.dataAtualizacao),
      dataSincronizacao: opt(KEYS.dataSincronizacao),
      gerarSync: readInt(firstKey(json, KEYS.gerarSync)),
      precoCliente: text(KEYS.precoCliente),
      verEstoque: text(KEYS.verEstoque),
      permiteDesconto: text(KEYS.permiteDesconto),
    });
  }

  /**
   * The keys are typed by hand and must stay equal to the first entry of each KEYS list, including
   * the odd "VALIDAESTPOQUEON". Missing dates become null because JSON.stringify would drop an
   * undefined property and its key with it.
   */
  toJson(): Record<string, string | number | null> {
    return {
      ID: this.id,
      VALIDAESTOQUEOFF: this.validaEstoqueOff,
      VALIDAESTPOQUEON: this.validaEstoqueOn,
      CADCLIENTESEMTABS: this.cadClienteSemTabs,
      ALTERARVALORPRODUTO: this.alterarValorProduto,
      ALTERARCONDPAG: this.alterarCondPag,
      ID_PARAMETROSAPP: this.idParametrosApp,
      DATA_ATUALIZACAO: this.dataAtualizacao ?? null,
      DATA_SINCRONIZACAO: this.dataSincronizacao ?? null,
      GERAR_SYNC: this.gerarSync,
      PRECO_CLIENTE: this.precoCliente,
      VER_ESTOQUE: this.verEstoque,
      PERMITE_DESCONTO: this.permiteDesconto,
    };
  }

  toString(): string {
    return `ParametrosAppModel(id: ${this.id}, gerarSync: ${this.gerarSync})`;
  }
}
