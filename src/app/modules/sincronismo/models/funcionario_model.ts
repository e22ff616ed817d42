/*
 * Maps an employee record between the server's JSON, a typed read-only object and a table row,
 * driven by one table of field definitions. Reading walks that table, picks the raw value by its
 * server keys and coerces it by kind, so a bad value becomes a default. Writing walks the same
 * table in the same order, using server keys for JSON and lower-cased column names for the row.
 * Passwords for the row are supplied by the caller. Identity rests on id and user name, which
 * equality and the hash share.
 */
import { firstNonNull, readInt, readOptText, readReal, readText } from '../../../shared/utils/lenient';

/**
 * Selects the reader for a field. 'text' turns a missing value into an empty text, while 'optText'
 * leaves it undefined so that the writers can emit null.
 */
type FieldKind = 'int' | 'real' | 'text' | 'optText';

/** The employee's fields in declaration order (also the order of toJson and of the table's columns). */
export interface FuncionarioFields {
  readonly id: number;
  readonly nome: string;
  readonly rg: string;
  readonly cpf: string;
  readonly reservista: string;
  readonly cnh: string;
  readonly pis: string;
  readonly dataNasc: string;
  readonly logradouro: string;
  /**
   * Read as an integer, so "12" gives 12 but "12a" gives 0; the letters are not preserved anywhere
   * in the record.
   */
  readonly nro: number;
  readonly bairro: string;
  readonly cidade: string;
  readonly cep: string;
  readonly uf: string;
  readonly tel: string;
  readonly cel: string;
  readonly nomePai: string;
  readonly nomeMae: string;
  readonly filho1: string;
  readonly filho2: string;
  readonly filho3: string;
  readonly dtFilho1: string;
  readonly dtFilho2: string;
  readonly dtFilho3: string;
  readonly turno: string;
  readonly salario: number;
  readonly admissao: string;
  /**
   * Undefined means that no value was given; `toJson` and `toRowWith` write it as null.
   */
  readonly demissao: string | undefined;
  readonly cargo: string;
  readonly usuario: string;
  readonly senha: string;
  readonly foto: string | undefined;
  readonly abrirCaixa: string;
  readonly fechaCaixa: string;
  readonly cancItem: string;
  readonly cancCupom: string;
  /**
   * Text, not a number: a server value of 1 becomes '1'. The numeric limit is held separately in
   * `limiteDesconto`.
   */
  readonly desconto: string;
  readonly acrescimo: string;
  readonly sangria: string;
  readonly entrada: string;
  readonly troca: string;
  readonly recebeCrediario: string;
  readonly excluiParcCred: string;
  readonly excluiConvenio: string;
  readonly impRelatorios: string;
  readonly trocaPreco: string;
  readonly libCredCli: string;
  readonly abrgav: string;
  readonly despesa: string;
  readonly sdCaixa: string;
  readonly carteiraProfissional: string;
  readonly conjuge: string;
  readonly contaSalario: string;
  readonly bancoSalario: string;
  readonly agSalario: string;
  readonly observacao: string;
  readonly retirarJurosCrediario: string;
  readonly consultaConvenio: string;
  readonly dtModificacao: string;
  readonly cCusto: string;
  readonly nomeCCusto: string;
  readonly pedidoCompraFad: string;
  readonly consultaVendaFad: string;
  readonly comissao: number;
  readonly convenioFuncionario: string;
  readonly pesqProdFad: string;
  readonly senhaTrocaDescrProd: string;
  readonly funcoesEspecialCx: string;
  readonly valeTransp: number;
  readonly premio: number;
  readonly inativarFunc: string;
  readonly dataAtualizacao: string;
  readonly dataSincronizacao: string | undefined;
  readonly gerarSync: number;
  readonly idEmpresa: number;
  readonly hrModificacao: string;
  readonly status: string;
  readonly dataExclusao: string | undefined;
  readonly ultimoUsuario: string;
  readonly ultimaDataUsuario: string;
  readonly ultimaHoraUsuario: string;
  readonly email: string;
  /**
   * A real that needs a decimal point when sent as text: "10.5" gives 10.5, while "10,5" gives 0.
   */
  readonly limiteDesconto: number;
}

/**
 * `keyof` rejects a misspelled field name, but nothing makes the compiler demand an entry for
 * every field. A new field therefore has to be added to the interface, to the table and to the
 * class declarations; without a table entry it would stay undefined and be missing from both
 * outputs.
 */
type FieldDef = readonly [field: keyof FuncionarioFields, kind: FieldKind, serverKeys: readonly string[], column: string];

// field, kind, server keys (the second key of id and nome serves the table row), FUNCIONARIOS column
export const FUNCIONARIO_FIELDS: readonly FieldDef[] = [
  ['id', 'int', ['COD_FUNC', 'ID_FUNCIONARIO'], 'ID_FUNCIONARIO'],
  ['nome', 'text', ['NOME_FUNC', 'NOME'], 'NOME'],
  ['rg', 'text', ['RG'], 'RG'],
  ['cpf', 'text', ['CPF'], 'CPF'],
  ['reservista', 'text', ['RESERVISTA'], 'RESERVISTA'],
  ['cnh', 'text', ['CNH'], 'CNH'],
  ['pis', 'text', ['PIS'], 'PIS'],
  ['dataNasc', 'text', ['DATA_NASC'], 'DATA_NASC'],
  ['logradouro', 'text', ['LOGRADOURO'], 'LOGRADOURO'],
  ['nro', 'int', ['NRO'], 'NRO'],
  ['bairro', 'text', ['BAIRRO'], 'BAIRRO'],
  ['cidade', 'text', ['CIDADE'], 'CIDADE'],
  ['cep', 'text', ['CEP'], 'CEP'],
  ['uf', 'text', ['UF'], 'UF'],
  ['tel', 'text', ['TEL'], 'TEL'],
  ['cel', 'text', ['CEL'], 'CEL'],
  ['nomePai', 'text', ['NOMEPAI'], 'NOME_PAI'],
  ['nomeMae', 'text', ['NOMEMAE'], 'NOME_MAE'],
  ['filho1', 'text', ['FILHO1'], 'FILHO1'],
  ['filho2', 'text', ['FILHO2'], 'FILHO2'],
  ['filho3', 'text', ['FILHO3'], 'FILHO3'],
  ['dtFilho1', 'text', ['DTFILHO1'], 'DTFILHO1'],
  ['dtFilho2', 'text', ['DTFILHO2'], 'DTFILHO2'],
  ['dtFilho3', 'text', ['DTFILHO3'], 'DTFILHO3'],
  ['turno', 'text', ['TURNO'], 'TURNO'],
  ['salario', 'real', ['SALARIO'], 'SALARIO'],
  ['admissao', 'text', ['ADMISSAO'], 'ADMISSAO'],
  ['demissao', 'optText', ['DEMISSAO'], 'DEMISSAO'],
  ['cargo', 'text', ['CARGO'], 'CARGO'],
  ['usuario', 'text', ['USUARIO'], 'USUARIO'],
  ['senha', 'text', ['SENHA'], 'SENHA'],
  ['foto', 'optText', ['FOTO'], 'FOTO'],
  ['abrirCaixa', 'text', ['ABRIRCAIXA'], 'ABRIR_CAIXA'],
  ['fechaCaixa', 'text', ['FECHACAIXA'], 'FECHA_CAIXA'],
  ['cancItem', 'text', ['CANCITEM'], 'CANC_ITEM'],
  ['cancCupom', 'text', ['CANCCUPOM'], 'CANC_CUPOM'],
  ['desconto', 'text', ['DESCONTO'], 'DESCONTO'],
  ['acrescimo', 'text', ['ACRESCRIMO'], 'ACRESCIMO'],
  ['sangria', 'text', ['SANGRIA'], 'SANGRIA'],
  ['entrada', 'text', ['ENTRADA'], 'ENTRADA'],
  ['troca', 'text', ['TROCA'], 'TROCA'],
  ['recebeCrediario', 'text', ['RECEBCREDIARIO'], 'RECEBE_CREDIARIO'],
  ['excluiParcCred', 'text', ['EXCLUIPARCCRED'], 'EXCLUI_PARC_CRED'],
  ['excluiConvenio', 'text', ['EXCLUIRCONVENIO'], 'EXCLUI_CONVENIO'],
  ['impRelatorios', 'text', ['IMPRELATORIOS'], 'IMP_RELATORIOS'],
  ['trocaPreco', 'text', ['TROCAPRECO'], 'TROCA_PRECO'],
  ['libCredCli', 'text', ['LIBCREDCLI'], 'LIB_CRED_CLI'],
  ['abrgav', 'text', ['ABRGAV'], 'ABRGAV'],
  ['despesa', 'text', ['DESPESA'], 'DESPESA'],
  ['sdCaixa', 'text', ['SDCAIXA'], 'SD_CAIXA'],
  ['carteiraProfissional', 'text', ['CARTEIRAPROFISSIONAL'], 'CARTEIRA_PROFISSIONAL'],
  ['conjuge', 'text', ['CONJUGE'], 'CONJUGE'],
  ['contaSalario', 'text', ['CONTASALARIO'], 'CONTA_SALARIO'],
  ['bancoSalario', 'text', ['BANCOSALARIO'], 'BANCO_SALARIO'],
  ['agSalario', 'text', ['AGSALARIO'], 'AG_SALARIO'],
  ['observacao', 'text', ['OBSERVACAO'], 'OBSERVACAO'],
  ['retirarJurosCrediario', 'text', ['RETIRAR_JUROS_CREDIARIO'], 'RETIRAR_JUROS_CREDIARIO'],
  ['consultaConvenio', 'text', ['CONSULTA_CONVENIO'], 'CONSULTA_CONVENIO'],
  ['dtModificacao', 'text', ['DT_MODIFICACAO'], 'DT_MODIFICACAO'],
  ['cCusto', 'text', ['C_CUSTO'], 'C_CUSTO'],
  ['nomeCCusto', 'text', ['NOME_C_CUSTO'], 'NOME_C_CUSTO'],
  ['pedidoCompraFad', 'text', ['PEDIDO_COMPRA_FAD'], 'PEDIDO_COMPRA_FAD'],
  ['consultaVendaFad', 'text', ['CONSULTA_VENDA_FAD'], 'CONSULTA_VENDA_FAD'],
  ['comissao', 'real', ['COMISSAO'], 'COMISSAO'],
  ['convenioFuncionario', 'text', ['CONVENIO_FUNCIONARIO'], 'CONVENIO_FUNCIONARIO'],
  ['pesqProdFad', 'text', ['PESQ_PROD_FAD'], 'PESQ_PROD_FAD'],
  ['senhaTrocaDescrProd', 'text', ['SENHA_TROCA_DESCR_PROD'], 'SENHA_TROCA_DESCR_PROD'],
  ['funcoesEspecialCx', 'text', ['FUNCOES_ESPICIAL_CX'], 'FUNCOES_ESPcial_CX'],
  ['valeTransp', 'real', ['VALE_TRANSP'], 'VALE_TRANSP'],
  ['premio', 'real', ['PREMIO'], 'PREMIO'],
  ['inativarFunc', 'text', ['INATIVAR_FUNC'], 'INATIVAR_FUNC'],
  ['dataAtualizacao', 'text', ['DATA_ATUALIZACAO'], 'DATA_ATUALIZACAO'],
  ['dataSincronizacao', 'optText', ['DATA_SINCRONIZACAO'], 'DATA_SINCRONIZACAO'],
  ['gerarSync', 'int', ['GERAR_SYNC'], 'GERAR_SYNC'],
  ['idEmpresa', 'int', ['ID_EMPRESA'], 'ID_EMPRESA'],
  ['hrModificacao', 'text', ['HR_MODIFICACAO'], 'HR_MODIFICACAO'],
  ['status', 'text', ['STATUS'], 'STATUS'],
  ['dataExclusao', 'optText', ['DATA_EXCLUSAO'], 'DATA_EXCLUSAO'],
  ['ultimoUsuario', 'text', ['ULTIMO_USUARIO'], 'ULTIMO_USUARIO'],
  ['ultimaDataUsuario', 'text', ['ULTIMA_DATA_USUARIO'], 'ULTIMA_DATA_USUARIO'],
  ['ultimaHoraUsuario', 'text', ['ULTIMA_HORA_USUARIO'], 'ULTIMA_HORA_USUARIO'],
  ['email', 'text', ['EMAIL'], 'EMAIL'],
  ['limiteDesconto', 'real', ['LIMITE_DESCONTO'], 'LIMITE_DESCONTO'],
];

/**
 * Typing this as a record over `FieldKind` makes a new kind fail to compile until it has a reader.
 * The return type is the union of all results, so matching a kind to its field's declared type is
 * up to the table.
 */
const READERS: Record<FieldKind, (v: unknown) => number | string | undefined> = {
  int: readInt,
  real: readReal,
  text: readText,
  optText: readOptText,
};

/**
 * Polynomial hash with factor 31 over UTF-16 code units, wrapped to a signed 32-bit integer at
 * each step. For 'ana' the value goes 97, then 97 * 31 + 110 = 3117, then 3117 * 31 + 97 = 96724.
 * An empty text gives 0.
 */
function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * Small non-negative ids map to themselves, so 7 gives 7. For 4294967303, which is 2^32 + 7, the
 * low half is 7 and the high half 1, giving 7 ^ 1 = 6. Division is used because JavaScript shifts
 * work on 32 bits only and could not reach the high part.
 */
function intHash(n: number): number {
  // Folds the high bits in, so ids beyond 32 bits still spread.
  return (n | 0) ^ Math.floor(n / 2 ** 32);
}

/**
 * An employee (seller) as the back office keeps it. A record read from the
 * table holds the stored password form in `senha`; one from the server holds
 * the password as sent, only in memory, and reaches the table only through `toRow`.
 */
export class FuncionarioModel implements FuncionarioFields {
  /**
   * `declare` emits no code and exempts these properties from the check that the constructor
   * assigns them. The values arrive through `Object.assign`, which the compiler cannot follow.
   * Types here must agree with `FuncionarioFields`, as the class implements it.
   */
  declare readonly id: number;
  declare readonly nome: string;
  declare readonly rg: string;
  declare readonly cpf: string;
  declare readonly reservista: string;
  declare readonly cnh: string;
  declare readonly pis: string;
  declare readonly dataNasc: string;
  declare readonly logradouro: string;
  declare readonly nro: number;
  declare readonly bairro: string;
  declare readonly cidade: string;
  declare readonly cep: string;
  declare readonly uf: string;
  declare readonly tel: string;
  declare readonly cel: string;
  declare readonly nomePai: string;
  declare readonly nomeMae: string;
  declare readonly filho1: string;
  declare readonly filho2: string;
  declare readonly filho3: string;
  declare readonly dtFilho1: string;
  declare readonly dtFilho2: string;
  declare readonly dtFilho3: string;
  declare readonly turno: string;
  declare readonly salario: number;
  declare readonly admissao: string;
  declare readonly demissao: string | undefined;
  declare readonly cargo: string;
  declare readonly usuario: string;
  declare readonly senha: string;
  declare readonly foto: string | undefined;
  declare readonly abrirCaixa: string;
  declare readonly fechaCaixa: string;
  declare readonly cancItem: string;
  declare readonly cancCupom: string;
  declare readonly desconto: string;
  declare readonly acrescimo: string;
  declare readonly sangria: string;
  declare readonly entrada: string;
  declare readonly troca: string;
  declare readonly recebeCrediario: string;
  declare readonly excluiParcCred: string;
  declare readonly excluiConvenio: string;
  declare readonly impRelatorios: string;
  declare readonly trocaPreco: string;
  declare readonly libCredCli: string;
  declare readonly abrgav: string;
  declare readonly despesa: string;
  declare readonly sdCaixa: string;
  declare readonly carteiraProfissional: string;
  declare readonly conjuge: string;
  declare readonly contaSalario: string;
  declare readonly bancoSalario: string;
  declare readonly agSalario: string;
  declare readonly observacao: string;
  declare readonly retirarJurosCrediario: string;
  declare readonly consultaConvenio: string;
  declare readonly dtModificacao: string;
  declare readonly cCusto: string;
  declare readonly nomeCCusto: string;
  declare readonly pedidoCompraFad: string;
  declare readonly consultaVendaFad: string;
  declare readonly comissao: number;
  declare readonly convenioFuncionario: string;
  declare readonly pesqProdFad: string;
  declare readonly senhaTrocaDescrProd: string;
  declare readonly funcoesEspecialCx: string;
  declare readonly valeTransp: number;
  declare readonly premio: number;
  declare readonly inativarFunc: string;
  declare readonly dataAtualizacao: string;
  declare readonly dataSincronizacao: string | undefined;
  declare readonly gerarSync: number;
  declare readonly idEmpresa: number;
  declare readonly hrModificacao: string;
  declare readonly status: string;
  declare readonly dataExclusao: string | undefined;
  declare readonly ultimoUsuario: string;
  declare readonly ultimaDataUsuario: string;
  declare readonly ultimaHoraUsuario: string;
  declare readonly email: string;
  declare readonly limiteDesconto: number;

  /**
   * Copies the given properties as they are, with no defaults and no conversion. Code that builds
   * a record directly must supply finished values; `fromJson` is the place where raw input is
   * coerced.
   */
  constructor(fields: FuncionarioFields) {
    Object.assign(this, fields);
  }

  /** Reads a server object or a FUNCIONARIOS row; never fails (bad values become defaults). */
  static fromJson(value: Readonly<Record<string, unknown>>): FuncionarioModel {
    // A value that is no object at all reads as an empty record.
    const json: Readonly<Record<string, unknown>> = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
    // Loosely typed because it is filled by field name in a loop; the table decides which
    // properties exist and in what order.
    const fields: Record<string, unknown> = {};
    for (const [field, kind, keys] of FUNCIONARIO_FIELDS) {
      // With a single key, only an own property counts, so inherited names are not picked up, and
      // a null goes on to the reader. With two keys, a null gives way to the next one: `{
      // COD_FUNC: null, ID_FUNCIONARIO: 9 }` yields 9, whereas `COD_FUNC: 7` beside it would yield
      // 7.
      const raw = keys.length === 1 ? (Object.hasOwn(json, keys[0]) ? json[keys[0]] : undefined) : firstNonNull(json, keys);
      // The reader also receives undefined for a missing key, which is how absent fields get their
      // defaults: 0 for numbers, '' for text.
      fields[field] = READERS[kind](raw);
    }
    // The compiler cannot prove that the loop filled each field. The cast holds as long as the
    // table has an entry for each one and its kind fits the declared type.
    return new FuncionarioModel(fields as unknown as FuncionarioFields);
  }

  /** The fields under their server keys, in order; "ID_FUNCIONARIO" for id and "NOME_FUNC" for nome; absent optionals as null. */
  toJson(): Record<string, string | number | null> {
    // String keys keep insertion order, so the output follows the order of `FUNCIONARIO_FIELDS`.
    const out: Record<string, string | number | null> = {};
    for (const [field, , keys] of FUNCIONARIO_FIELDS) {
      // The first server key is used except for `id`, whose first key is `COD_FUNC`. Since
      // `fromJson` accepts `ID_FUNCIONARIO` as second choice, the output can still be read back
      // with the same id.
      const key = field === 'id' ? 'ID_FUNCIONARIO' : keys[0];
      // Turns undefined into null so that the key remains present when serialised;
      // `JSON.stringify` drops undefined properties. An empty text or 0 passes unchanged.
      out[key] = this[field] ?? null;
    }
    return out;
  }

  /**
   * The row the employee download writes: lower-case column keys in order, with
   * the two passwords replaced by the stored forms given. Only for records that
   * came from the server.
   */
  toRowWith(senha: string, senhaTroca: string): Record<string, string | number | null> {
    // Starts empty and is filled in table order, so the column order of the row is that of
    // `FUNCIONARIO_FIELDS`.
    const row: Record<string, string | number | null> = {};
    for (const [field, , , column] of FUNCIONARIO_FIELDS) {
      // Comes from the column name, not the server key, and the two can differ: `nomePai` is read
      // from `NOMEPAI` but written as `nome_pai`.
      const key = column.toLowerCase();
      // The password fields are matched by field name before the general case, so the values held
      // in this record do not reach the row. Another field that needs a stored form would need its
      // own branch here, or its raw value would be copied.
      if (field === 'senha') row[key] = senha;
      else if (field === 'senhaTrocaDescrProd') row[key] = senhaTroca;
      else row[key] = this[field] ?? null;
    }
    return row;
  }

  /** Equal when the other is an employee with the same id and user name. */
  equals(other: unknown): boolean {
    // The remaining fields are ignored, so two records with the same id and user name are equal
    // even if their names or positions differ. The user name comparison is case-sensitive.
    return other instanceof FuncionarioModel && other.id === this.id && other.usuario === this.usuario;
  }

  /**
   * Built from the same two fields as `equals`, so equal records have equal hashes; change both
   * together. For id 7 and user 'ana' the result is 7 ^ 96724 = 96723. Different records may still
   * collide, so a matching hash does not prove equality.
   */
  get hashCode(): number {
    return intHash(this.id) ^ stringHash(this.usuario);
  }

  /**
   * Shows id and name only, which keeps both password fields out of logged text.
   */
  toString(): string {
    return `FuncionarioModel(id: ${this.id}, nome: ${this.nome})`;
  }
}
