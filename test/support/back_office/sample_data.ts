/*
 * Builds the master lists that the fake back office serves and stores them there. Fixed word
 * tables are picked from by index, while prices, stocks and document numbers come from one seeded
 * random stream. Products are built before customers from that same stream, so adding, removing or
 * moving a draw, or changing the number of products, alters the values that come after it. Photos
 * are real PNG files assembled here byte by byte, with colours worked out from the product's
 * index.
 */
import { deflateSync } from 'node:zlib';
import { seededRandom } from '../seeded_random';
import { type MasterData, type ServerRecord, setMasterData } from './routes/master_data';
import type { FakeBackOffice } from './server';

// A deterministic demo data set for `npm start` and browser tests: the same
// seed gives the same records, photos included.

/** Sign-ins of the sample employees (user name and the password the server knows). */
export const SAMPLE_LOGINS = [
  { id: 1, usuario: 'ANA', senha: 'ana123', nome: 'Ana Souza', desconto: '1', limiteDesconto: 10 },
  { id: 2, usuario: 'BRUNO', senha: 'bruno123', nome: 'Bruno Lima', desconto: '0', limiteDesconto: 0 },
  { id: 3, usuario: 'CARLA', senha: 'carla123', nome: 'Carla Dias', desconto: '1', limiteDesconto: 5.5 },
] as const;

/** The sign-in the start script prints. */
export const SAMPLE_LOGIN = SAMPLE_LOGINS[0];

export interface SampleDataOptions {
  produtos?: number;
  clientes?: number;
  /** Side of the square sample photos in pixels. */
  fotoPx?: number;
  seed?: number;
}

/**
 * One entry per byte value: eight shift steps with the reversed CRC-32 polynomial, the checksum
 * PNG chunks need.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as CRC-32 requires. The final `>>> 0` turns the
 * signed result of the XOR into an unsigned number; writeUInt32BE would throw on a negative one.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a chunk as length, four-letter type, data and checksum. The length counts the data
 * only, while the checksum covers type and data but not the length, hence `head.subarray(4)`.
 */
function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A square RGB PNG: a diagonal two-colour band pattern, distinct per product. */
export function samplePng(px: number, rgb: [number, number, number], rgb2: [number, number, number]): Buffer {
  // Each row is one filter byte followed by three bytes per pixel: at 48 px that is 145 bytes a
  // row and 6960 in all.
  const raw = Buffer.alloc((px * 3 + 1) * px);
  for (let y = 0; y < px; y++) {
    const row = y * (px * 3 + 1);
    // Filter type 0 means the row's bytes are stored unfiltered.
    raw[row] = 0;
    for (let x = 0; x < px; x++) {
      // Bands are a sixth of the side wide: at 48 px, x + y from 0 to 7 gives `rgb`, 8 to 15 gives
      // `rgb2`. The minimum of 1 keeps images under 6 px from using bands narrower than a pixel.
      const c = Math.floor((x + y) / Math.max(1, px / 6)) % 2 === 0 ? rgb : rgb2;
      raw.set(c, row + 1 + x * 3);
    }
  }
  // The last three bytes stay zero from the allocation: standard compression, standard filtering,
  // no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(px, 0);
  ihdr.writeUInt32BE(px, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

/**
 * Appends the check digit to exactly twelve digits, weighting them 1, 3, 1, 3 and so on. For
 * 789000000000 the sum is 7 + 24 + 9 = 40, and the outer `% 10` turns the resulting 10 into 0; for
 * 789100000000 the sum is 43 and the digit is 7.
 */
function ean13(base12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(base12[i]) * (i % 2 === 0 ? 1 : 3);
  return base12 + String((10 - (sum % 10)) % 10);
}

/**
 * The names double as keys of ITENS, so a sector added here needs an item list there or building
 * the products throws.
 */
const SETORES = [
  ['1', 'BEBIDAS'],
  ['2', 'MERCEARIA'],
  ['3', 'LIMPEZA'],
  ['4', 'HIGIENE'],
  ['5', 'FRIOS'],
  ['6', 'PADARIA'],
  ['7', 'HORTIFRUTI'],
  ['8', 'PAPELARIA'],
] as const;

/**
 * The lists have the same length, six, on purpose of the index arithmetic in buildSampleData: 8
 * sectors, 6 items and 8 packagings give 384 different descriptions before the first repeats.
 */
const ITENS: Record<string, string[]> = {
  BEBIDAS: ['REFRIGERANTE COLA', 'SUCO DE UVA', 'ÁGUA MINERAL', 'CHÁ GELADO', 'ENERGÉTICO', 'ÁGUA DE COCO'],
  MERCEARIA: ['ARROZ TIPO 1', 'FEIJÃO CARIOCA', 'AÇÚCAR CRISTAL', 'CAFÉ TORRADO', 'MACARRÃO ESPAGUETE', 'ÓLEO DE SOJA'],
  LIMPEZA: ['DETERGENTE NEUTRO', 'SABÃO EM PÓ', 'ÁGUA SANITÁRIA', 'DESINFETANTE', 'ESPONJA DUPLA FACE', 'AMACIANTE'],
  HIGIENE: ['SABONETE', 'CREME DENTAL', 'XAMPU', 'PAPEL HIGIÊNICO', 'DESODORANTE', 'ESCOVA DENTAL'],
  FRIOS: ['QUEIJO MUÇARELA', 'PRESUNTO', 'IOGURTE NATURAL', 'MANTEIGA', 'REQUEIJÃO', 'SALAME'],
  PADARIA: ['PÃO DE FORMA', 'BISCOITO ÁGUA E SAL', 'BOLO DE FUBÁ', 'TORRADA', 'ROSCA DOCE', 'BISNAGUINHA'],
  HORTIFRUTI: ['BANANA PRATA', 'MAÇÃ FUJI', 'TOMATE', 'BATATA', 'CEBOLA', 'LARANJA PERA'],
  PAPELARIA: ['CADERNO 96 FOLHAS', 'CANETA AZUL', 'LÁPIS PRETO', 'BORRACHA', 'COLA BRANCA', 'RÉGUA 30 CM'],
};

const EMBALAGENS = ['UN', 'CX 12', 'PCT 5', 'FD 6', '1 KG', '500 G', '2 L', '350 ML'];

/**
 * City, state, IBGE city code and the first two digits of the postal code; six random digits
 * complete the latter to eight.
 */
const CIDADES = [
  ['SÃO PAULO', 'SP', '3550308', '01'],
  ['CAMPINAS', 'SP', '3509502', '13'],
  ['BELO HORIZONTE', 'MG', '3106200', '30'],
  ['CURITIBA', 'PR', '4106902', '80'],
  ['RECIFE', 'PE', '2611606', '50'],
  ['PORTO ALEGRE', 'RS', '4314902', '90'],
] as const;

/**
 * With the ten entries of SOBRENOMES these give 80 trade names, so from customer 80 on names
 * repeat and only the code tells customers apart.
 */
const NOMES = ['MERCADO', 'EMPÓRIO', 'SUPERMERCADO', 'MERCEARIA', 'ARMAZÉM', 'DISTRIBUIDORA', 'PADARIA', 'CONVENIÊNCIA'];
const SOBRENOMES = ['BOA VISTA', 'SÃO JOÃO', 'DO POVO', 'CENTRAL', 'ESPERANÇA', 'DA PRAÇA', 'BOM PREÇO', 'FAMÍLIA', 'AURORA', 'PAULISTA'];
const RUAS = ['RUA DAS FLORES', 'AV. BRASIL', 'RUA XV DE NOVEMBRO', 'AV. DAS NAÇÕES', 'RUA SETE DE SETEMBRO', 'TRAVESSA DO COMÉRCIO'];
const BAIRROS = ['CENTRO', 'JARDIM AMÉRICA', 'VILA NOVA', 'BOA VIAGEM', 'SANTA CECÍLIA', 'CAMPO BELO'];

/**
 * Id, description and status, where '1' marks an inactive condition. Customers are given one of
 * the first six, so the order matters: an inactive entry moved up there would end up on customers.
 */
export const SAMPLE_CONDICOES = [
  [1, 'À VISTA', '0'],
  [2, '7 DIAS', '0'],
  [3, '14 DIAS', '0'],
  [4, '28 DIAS', '0'],
  [5, '30/60 DIAS', '0'],
  [6, '30/60/90 DIAS', '0'],
  [7, 'BOLETO 45 DIAS (INATIVA)', '1'],
  // Term conditions as the order records them: an authorised NF-e on them offers boletos.
  [8, '30/60/90', '0'],
  [9, 'A PRAZO', '0'],
] as const;

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Returns text, so leading zeros survive. It takes `count` draws from the shared stream, so a
 * different count shifts what is drawn later.
 */
function digits(next: () => number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += String(Math.floor(next() * 10));
  return out;
}

/**
 * Turns a sign-in into the server's employee record. The id is pasted into the CPF twice, which
 * keeps its 14-character form only while ids have one digit.
 */
function employee(login: (typeof SAMPLE_LOGINS)[number]): ServerRecord {
  return {
    COD_FUNC: login.id,
    NOME_FUNC: login.nome,
    CPF: `000.000.00${login.id}-0${login.id}`,
    CARGO: 'VENDEDOR',
    USUARIO: login.usuario,
    SENHA: login.senha,
    DESCONTO: login.desconto,
    LIMITE_DESCONTO: login.limiteDesconto,
    CIDADE: 'SÃO PAULO',
    UF: 'SP',
    STATUS: 'A',
    EMAIL: `${login.usuario.toLowerCase()}@nelvora.com.br`,
    ADMISSAO: '2024-03-01',
    DEMISSAO: null,
    GERAR_SYNC: 1,
    ID_EMPRESA: 1,
  };
}

/** The whole sample data set in the server's key forms. */
export function buildSampleData(options: SampleDataOptions = {}): MasterData {
  // Seeded, so the data set never changes between runs.
  const next = seededRandom(options.seed ?? 20_261_221);
  // `??` replaces only a missing option, so a count of 0 gives an empty list and not the default.
  const produtoCount = options.produtos ?? 300;
  const clienteCount = options.clientes ?? 100;
  const px = options.fotoPx ?? 48;

  const produtos: ServerRecord[] = [];
  const fotosProdutos: ServerRecord[] = [];
  for (let i = 0; i < produtoCount; i++) {
    // Sector changes with each product, item every 8 and packaging every 48. Product 100 falls in
    // sector 100 % 8 = 4 (FRIOS), item 12 % 6 = 0 (QUEIJO MUÇARELA) and packaging 2 (PCT 5), with
    // code 1100.
    const [, setor] = SETORES[i % SETORES.length];
    const nomes = ITENS[setor];
    const item = nomes[Math.floor(i / SETORES.length) % nomes.length];
    const embalagem = EMBALAGENS[Math.floor(i / (SETORES.length * nomes.length)) % EMBALAGENS.length];
    const cod = 1000 + i;
    const base = money(2 + next() * 98);
    // Every eleventh product, starting with the first, is out of stock and takes no draw for its
    // quantity.
    const record: ServerRecord = {
      COD_INTERNO: cod,
      COD_REF: `REF-${String(cod).padStart(5, '0')}`,
      COD_BARRAS: ean13(`789${digits(next, 9)}`),
      DESCRICAO: `${item} ${embalagem}`,
      NOME_SETOR: setor,
      QTDE_ATUAL: i % 11 === 0 ? 0 : Math.floor(next() * 500),
    };
    // Table 1 is the list price; the others give growing discounts.
    record.VALOR = base;
    // Each table takes another 3% off the list price: a base of 50.00 gives 48.50 in VALOR2 and
    // 41.00 in VALOR7.
    for (let t = 2; t <= 7; t++) record[`VALOR${t}`] = money(base * (1 - 0.03 * (t - 1)));
    produtos.push(record);

    // 47 and 360 share no factor, so hues repeat only after 360 products.
    const hue = (i * 47) % 360;
    const colour = hsl(hue, 0.55, 0.55);
    const dark = hsl(hue, 0.55, 0.35);
    fotosProdutos.push({
      COD_INTERNO: cod,
      FOTO_NOME: 'frente.png',
      MIME_TYPE: 'image/png',
      FOTO_DATA_URI: `data:image/png;base64,${samplePng(px, colour, dark).toString('base64')}`,
    });
    // Every tenth product gets a second photo with the colours swapped. Its content is bare base64
    // without the `data:` prefix used above, so a download meets both forms.
    if (i % 10 === 0) {
      fotosProdutos.push({
        COD_INTERNO: cod,
        FOTO_NOME: 'verso.png',
        MIME_TYPE: 'image/png',
        FOTO_DATA_URI: samplePng(px, dark, colour).toString('base64'),
      });
    }
  }

  const clientes: ServerRecord[] = [];
  for (let i = 0; i < clienteCount; i++) {
    const [cidade, uf, ibge, cepPrefix] = CIDADES[i % CIDADES.length];
    const nome = `${NOMES[i % NOMES.length]} ${SOBRENOMES[Math.floor(i / NOMES.length) % SOBRENOMES.length]}`;
    // Three of four customers are companies with a 14-digit document and a trade name; the fourth
    // is a person with 11 digits and an `rg`.
    const juridica = i % 4 !== 3;
    // Codes start at 500 and don't depend on the random stream. Customer 9, for instance, gets
    // code 509, condition '28 DIAS' (9 % 6 = 3), city CURITIBA and PREÇO 3 (1 + 9 % 7).
    clientes.push({
      cod_int: 500 + i,
      nome: juridica ? `${nome} LTDA` : `JOSÉ ${SOBRENOMES[i % SOBRENOMES.length]}`,
      cpf: juridica ? digits(next, 14) : digits(next, 11),
      fone1: `(11) 9${digits(next, 4)}-${digits(next, 4)}`,
      email: `contato${i}@cliente.com.br`,
      rg: juridica ? '' : digits(next, 9),
      cond_fat: SAMPLE_CONDICOES[i % 6][1],
      nome_fantasia: juridica ? nome : '',
      cod_ibge: ibge,
      logradouro: RUAS[i % RUAS.length],
      numero: String(10 + Math.floor(next() * 1990)),
      complemento: i % 5 === 0 ? 'LOJA 2' : '',
      bairro: BAIRROS[i % BAIRROS.length],
      cidade,
      uf,
      cep: `${cepPrefix}${digits(next, 6)}`,
      preco: `PREÇO ${1 + (i % 7)}`,
      status: 1,
    });
  }

  // Customers use lower-case keys, the other lists upper-case ones; readers of these records have
  // to match the form of each list.
  return {
    funcionarios: SAMPLE_LOGINS.map(employee),
    condicoesPagamento: SAMPLE_CONDICOES.map(([id, descricao, status]) => ({
      ID: id,
      DESCRICAO: descricao,
      STATUS: status,
      ID_CONDPGTO: id,
      ID_EMPRESA: 1,
      GERAR_SYNC: 1,
      DATA_EXCLUSAO: null,
      DT_MODIFICACAO: '2026-01-05',
      HR_MODIFICACAO: '08:30:00',
    })),
    clientes,
    produtos,
    parametrosApp: [
      {
        ID: 1,
        VALIDAESTOQUEOFF: '0',
        VALIDAESTPOQUEON: '0',
        CADCLIENTESEMTABS: '0',
        ALTERARVALORPRODUTO: '1',
        ALTERARCONDPAG: '1',
        ID_PARAMETROSAPP: 1,
        DATA_ATUALIZACAO: '2026-01-05',
        DATA_SINCRONIZACAO: null,
        GERAR_SYNC: 1,
        PRECO_CLIENTE: '1',
        VER_ESTOQUE: '1',
        PERMITE_DESCONTO: '1',
      },
    ],
    setores: SETORES.map(([cod, nome]) => ({ COD_SETOR: cod, NOME_SETOR: nome })),
    fotosProdutos,
  };
}

/**
 * Converts a hue in degrees and saturation and lightness from 0 to 1 into RGB bytes. The offsets
 * 0, 8 and 4 place red, green and blue on a circle of twelve 30-degree steps: hue 0 at 0.55 and
 * 0.55 gives 203, 77, 77.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** Loads the sample data set into the back office's master lists. */
export function loadSampleData(office: FakeBackOffice, options: SampleDataOptions = {}): MasterData {
  // loadSampleScenario passes its wider options through here; buildSampleData reads only the
  // fields it knows.
  return setMasterData(office, buildSampleData(options));
}
