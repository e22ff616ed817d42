// Schema of app_nelvora.db, version 6. Each table has one DDL, used alike by
// the creation of a new file, the migrations and the integrity pass.

export const DATABASE_NAME = 'app_nelvora.db';
export const SCHEMA_VERSION = 6;

/**
 * Gives a run of columns one shared type: columns('TEXT', ['NOME', 'CPF']) yields 'NOME TEXT' and
 * 'CPF TEXT'. The type is pasted in as written, so it may carry a constraint too, as 'TEXT NOT
 * NULL' does for PRODUTO_FOTO.
 */
function columns(type: string, names: string[]): string[] {
  return names.map((n) => `${n} ${type}`);
}

/** Names of the columns among a table's definitions (table constraints left out). */
function columnNames(defs: readonly string[]): readonly string[] {
  // The pattern is anchored at the start, so 'COD_INT INTEGER PRIMARY KEY' stays and becomes
  // 'COD_INT', while 'PRIMARY KEY (COD_PEDIDO, ...)' is dropped. The name ends at the first space,
  // so a column must be written with its type; without a space, indexOf returns -1 and the slice
  // would cut off the last letter.
  return defs.filter((d) => !/^(PRIMARY KEY|UNIQUE|CHECK)\b/.test(d)).map((d) => d.slice(0, d.indexOf(' ')));
}

/**
 * Joins the definitions in the order given, and SQLite wants table constraints after the last
 * column. With ifNotExists false, running the statement against a file that already has the table
 * fails instead of passing silently.
 */
function createTable(name: string, defs: string[], ifNotExists = true): string {
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${name} (${defs.join(', ')})`;
}

export const CREATE_SETTINGS = createTable('settings', ['id INTEGER PRIMARY KEY AUTOINCREMENT', 'key TEXT UNIQUE', 'value TEXT'], false);

/**
 * The local reference is the key, so a row can exist before it has a remote code. NOT NULL is
 * spelled out because SQLite does not imply it for a text primary key. The last CHECK ties the two
 * blobs together: they must be written and cleared in the same statement, since setting one alone
 * is rejected.
 */
export const CREATE_QZ_PEDIDO_FISCAL = createTable(
  'QZ_PEDIDO_FISCAL',
  [
    'ref_local TEXT NOT NULL PRIMARY KEY',
    'base_url TEXT NOT NULL',
    'usuario_id INTEGER NOT NULL CHECK (usuario_id > 0)',
    'cod_local INTEGER',
    'cod_remoto INTEGER CHECK (cod_remoto IS NULL OR cod_remoto > 0)',
    'envio_local TEXT NOT NULL',
    'tentativa_fiscal TEXT',
    'resultado_json TEXT',
    'pdf_bytes BLOB',
    'xml_bytes BLOB',
    'CHECK ((pdf_bytes IS NULL AND xml_bytes IS NULL) OR (pdf_bytes IS NOT NULL AND xml_bytes IS NOT NULL))',
  ],
  false,
);

/**
 * A remote code may occur once per base_url and user, so the same number can recur under another
 * server or user. Rows whose cod_remoto is still NULL stay outside the index and never collide.
 */
export const CREATE_QZ_PEDIDO_FISCAL_REMOTO =
  'CREATE UNIQUE INDEX QZ_PEDIDO_FISCAL_REMOTO ON QZ_PEDIDO_FISCAL (base_url, usuario_id, cod_remoto) WHERE cod_remoto IS NOT NULL';

/**
 * Unlike the remote index, this one spans the whole table: a cod_local can belong to one row only,
 * whatever its base_url and user.
 */
export const CREATE_QZ_PEDIDO_FISCAL_LOCAL =
  'CREATE UNIQUE INDEX QZ_PEDIDO_FISCAL_LOCAL ON QZ_PEDIDO_FISCAL (cod_local) WHERE cod_local IS NOT NULL';

/**
 * The one source for both the DDL and CLIENTES_COLUMNS, so a column added here reaches both.
 * STATUS gets its 1 only when an insert leaves the column out; an explicit NULL is stored as NULL.
 */
const CLIENTES_DEFS = [
  'COD_INT INTEGER PRIMARY KEY',
  ...columns('TEXT', [
    'NOME',
    'CPF',
    'FONE1',
    'EMAIL',
    'RG',
    'COND_FAT',
    'NOME_FANTASIA',
    'COD_IBGE',
    'LOGRADOURO',
    'NUMERO',
    'COMPLEMENTO',
    'BAIRRO',
    'CIDADE',
    'UF',
    'CEP',
    'PRECO',
  ]),
  'STATUS INTEGER DEFAULT 1',
];
/** CLIENTES columns in table order. */
export const CLIENTES_COLUMNS = columnNames(CLIENTES_DEFS);
const CLIENTES = createTable('CLIENTES', CLIENTES_DEFS);

const PRODUTOS_DEFS = [
  'COD_INTERNO INTEGER PRIMARY KEY',
  ...columns('TEXT', ['COD_REF', 'COD_BARRAS', 'DESCRICAO']),
  ...columns('REAL', ['VALOR', 'VALOR2', 'VALOR3', 'VALOR4', 'VALOR5', 'VALOR6', 'VALOR7']),
  'NOME_SETOR TEXT',
  'QTDE_ATUAL INTEGER',
];
/** PRODUTOS columns in table order. */
export const PRODUTOS_COLUMNS = columnNames(PRODUTOS_DEFS);
const PRODUTOS = createTable('PRODUTOS', PRODUTOS_DEFS);

const CONDICAO_PAGAMENTO = createTable('CONDICAO_PAGAMENTO', [
  'ID INTEGER PRIMARY KEY',
  ...columns('TEXT', ['DESCRICAO', 'STATUS', 'ULTIMA_DATA_USUARIO', 'ULTIMA_HORA_USUARIO', 'ULTIMO_USUARIO', 'DATA_EXCLUSAO']),
  ...columns('INTEGER', ['GERAR_SYNC', 'ID_EMPRESA', 'ID_CONDPGTO']),
  ...columns('TEXT', ['DATA_ATUALIZACAO', 'DATA_SINCRONIZACAO', 'DT_MODIFICACAO', 'HR_MODIFICACAO']),
]);

const PARAMETROS_APP = createTable('PARAMETROS_APP', [
  'ID INTEGER PRIMARY KEY',
  ...columns('TEXT', ['VALIDA_ESTOQUE_OFF', 'VALIDA_ESTOQUE_ON', 'CAD_CLIENTE_SEM_TABS', 'ALTERAR_VALOR_PRODUTO', 'ALTERAR_COND_PAG']),
  'ID_PARAMETROSAPP INTEGER',
  ...columns('TEXT', ['DATA_ATUALIZACAO', 'DATA_SINCRONIZACAO']),
  'GERAR_SYNC INTEGER',
  ...columns('TEXT', ['PRECO_CLIENTE', 'VER_ESTOQUE', 'PERMITE_DESCONTO']),
]);

/**
 * Names only, in table order; the types are assigned where FUNCIONARIOS is built. A name added
 * here becomes a TEXT column unless it is also put into one of the two sets below.
 */
export const FUNCIONARIOS_COLUMNS = [
  'ID_FUNCIONARIO',
  'NOME',
  'RG',
  'CPF',
  'RESERVISTA',
  'CNH',
  'PIS',
  'DATA_NASC',
  'LOGRADOURO',
  'NRO',
  'BAIRRO',
  'CIDADE',
  'CEP',
  'UF',
  'TEL',
  'CEL',
  'NOME_PAI',
  'NOME_MAE',
  'FILHO1',
  'FILHO2',
  'FILHO3',
  'DTFILHO1',
  'DTFILHO2',
  'DTFILHO3',
  'TURNO',
  'SALARIO',
  'ADMISSAO',
  'DEMISSAO',
  'CARGO',
  'USUARIO',
  'SENHA',
  'FOTO',
  'ABRIR_CAIXA',
  'FECHA_CAIXA',
  'CANC_ITEM',
  'CANC_CUPOM',
  'DESCONTO',
  'ACRESCIMO',
  'SANGRIA',
  'ENTRADA',
  'TROCA',
  'RECEBE_CREDIARIO',
  'EXCLUI_PARC_CRED',
  'EXCLUI_CONVENIO',
  'IMP_RELATORIOS',
  'TROCA_PRECO',
  'LIB_CRED_CLI',
  'ABRGAV',
  'DESPESA',
  'SD_CAIXA',
  'CARTEIRA_PROFISSIONAL',
  'CONJUGE',
  'CONTA_SALARIO',
  'BANCO_SALARIO',
  'AG_SALARIO',
  'OBSERVACAO',
  'RETIRAR_JUROS_CREDIARIO',
  'CONSULTA_CONVENIO',
  'DT_MODIFICACAO',
  'C_CUSTO',
  'NOME_C_CUSTO',
  'PEDIDO_COMPRA_FAD',
  'CONSULTA_VENDA_FAD',
  'COMISSAO',
  'CONVENIO_FUNCIONARIO',
  'PESQ_PROD_FAD',
  'SENHA_TROCA_DESCR_PROD',
  'FUNCOES_ESPcial_CX',
  'VALE_TRANSP',
  'PREMIO',
  'INATIVAR_FUNC',
  'DATA_ATUALIZACAO',
  'DATA_SINCRONIZACAO',
  'GERAR_SYNC',
  'ID_EMPRESA',
  'HR_MODIFICACAO',
  'STATUS',
  'DATA_EXCLUSAO',
  'ULTIMO_USUARIO',
  'ULTIMA_DATA_USUARIO',
  'ULTIMA_HORA_USUARIO',
  'EMAIL',
  'LIMITE_DESCONTO',
];

/**
 * Entries must match FUNCIONARIOS_COLUMNS letter for letter. A misspelt one raises no error, and
 * its column is then declared TEXT.
 */
const FUNCIONARIOS_INTEGER = new Set(['NRO', 'GERAR_SYNC', 'ID_EMPRESA']);
const FUNCIONARIOS_REAL = new Set(['SALARIO', 'COMISSAO', 'VALE_TRANSP', 'PREMIO', 'LIMITE_DESCONTO']);

const FUNCIONARIOS = createTable(
  'FUNCIONARIOS',
  FUNCIONARIOS_COLUMNS.map((c) => {
    if (c === 'ID_FUNCIONARIO') return `${c} INTEGER PRIMARY KEY`;
    if (FUNCIONARIOS_INTEGER.has(c)) return `${c} INTEGER`;
    if (FUNCIONARIOS_REAL.has(c)) return `${c} REAL`;
    // TEXT affinity turns stored numbers into text, so a STATUS written as 1 is read back as '1'.
    return `${c} TEXT`;
  }),
);

/**
 * The key is text, so '1' and '01' are two different sectors.
 */
const SETORES = createTable('SETORES', ['COD_SETOR TEXT PRIMARY KEY', 'NOME_SETOR TEXT']);

/**
 * DATA_PEDIDO is plain text, and ordering by it in SQL compares characters rather than dates:
 * '10/01/2024' sorts before '9/01/2024'. The IND_ columns have no default and are NULL when an
 * insert omits them.
 */
const PEDIDO_DEFS = [
  'COD_PEDIDO INTEGER PRIMARY KEY',
  ...columns('INTEGER', ['COD_CLIENTE', 'COD_USUARIO']),
  ...columns('TEXT', ['DATA_PEDIDO', 'TIPO_EMISSAO', 'OBS']),
  'IND_SINCRONIZAR INTEGER',
  ...columns('REAL', ['VALOR_TOTAL', 'VALOR_DESCONTO']),
  ...columns('TEXT', ['NFE_EMITIDA', 'FORMA_PAGTO', 'DATA_ENTREGA']),
  'IND_EXCLUIDO INTEGER',
  'STATUS TEXT',
  'HORA_PEDIDO TEXT',
];
/** PEDIDO columns in table order. */
export const PEDIDO_COLUMNS = columnNames(PEDIDO_DEFS);
const PEDIDO = createTable('PEDIDO', PEDIDO_DEFS);

/**
 * ORDEM_ITEM is part of the key so that a product can appear on several lines of one order: order
 * 7 may hold product 10 with ORDEM_ITEM 1 and again with 2. Inserts that leave it out both get 0,
 * and the second one for the same product then violates the key.
 */
export const CREATE_PEDIDO_ITEM = createTable('PEDIDO_ITEM', [
  ...columns('INTEGER', ['COD_PEDIDO', 'COD_PRODUTO']),
  ...columns('REAL', ['QTD', 'VALOR_UNITARIO', 'VALOR_TOTAL', 'VALOR_DESCONTO']),
  'ORDEM_ITEM INTEGER NOT NULL DEFAULT 0',
  'PRIMARY KEY (COD_PEDIDO, COD_PRODUTO, ORDEM_ITEM)',
]);

/**
 * One row per product and photo name; the same name may be used again for another product.
 */
const PRODUTO_FOTO = createTable('PRODUTO_FOTO', [
  'ID INTEGER PRIMARY KEY AUTOINCREMENT',
  'COD_INTERNO INTEGER NOT NULL',
  ...columns('TEXT NOT NULL', ['FOTO_NOME', 'MIME_TYPE', 'FOTO_CAMINHO_LOCAL']),
  'UNIQUE(COD_INTERNO, FOTO_NOME)',
]);

/**
 * A visit inserted without the last two columns starts with SINCRONIZADO 0 and ID_SERVIDOR NULL.
 */
const VISITAS = createTable('VISITAS', [
  'ID INTEGER PRIMARY KEY AUTOINCREMENT',
  'CODIGO_VENDEDOR INTEGER',
  ...columns('TEXT', ['NOME_VENDEDOR', 'VISITADO', 'CIDADE', 'FONE', 'CONTATO', 'OBSERVACAO']),
  'SINCRONIZADO INTEGER DEFAULT 0',
  'ID_SERVIDOR INTEGER',
]);

/** The ten base tables, in the order the integrity pass walks them. */
export const BASE_TABLES = [
  'CLIENTES',
  'PRODUTOS',
  'CONDICAO_PAGAMENTO',
  'PARAMETROS_APP',
  'FUNCIONARIOS',
  'SETORES',
  'PEDIDO',
  'PEDIDO_ITEM',
  'PRODUTO_FOTO',
  'VISITAS',
] as const;

/**
 * A union of the literal names, which needs the "as const" above; without it the type would widen
 * to string. Adding a name to BASE_TABLES stops BASE_TABLE_DDL from compiling until it has a
 * statement for that table.
 */
export type BaseTable = (typeof BASE_TABLES)[number];

/** "CREATE TABLE IF NOT EXISTS" of each base table (PEDIDO_ITEM included). */
export const BASE_TABLE_DDL: Record<BaseTable, string> = {
  CLIENTES,
  PRODUTOS,
  CONDICAO_PAGAMENTO,
  PARAMETROS_APP,
  FUNCIONARIOS,
  SETORES,
  PEDIDO,
  PEDIDO_ITEM: CREATE_PEDIDO_ITEM,
  PRODUTO_FOTO,
  VISITAS,
};
