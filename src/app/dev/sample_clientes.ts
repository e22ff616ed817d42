// The seeded customers of the browser tests and benchmarks, deterministic;
// plain code, so a benchmark can build the same names outside the app.

const NOMES = [
  'ANA',
  'BRUNO',
  'CARLA',
  'DIEGO',
  'ELISA',
  'FÁBIO',
  'GABRIELA',
  'HUGO',
  'ÍRIS',
  'JOÃO',
  'KARINA',
  'LUCAS',
  'MARIANA',
  'NATÁLIA',
  'OTÁVIO',
  'PAULA',
  'RAFAEL',
  'SOFIA',
  'TIAGO',
  'VITÓRIA',
];
const SOBRENOMES = [
  'SILVA',
  'SOUZA',
  'OLIVEIRA',
  'SANTOS',
  'LIMA',
  'PEREIRA',
  'COSTA',
  'RODRIGUES',
  'ALMEIDA',
  'NASCIMENTO',
  'CARVALHO',
  'GOMES',
  'MARTINS',
  'ARAÚJO',
  'RIBEIRO',
  'ROCHA',
  'DIAS',
  'MOREIRA',
  'CARDOSO',
  'TEIXEIRA',
  'BARBOSA',
  'PINTO',
  'MENDES',
  'CASTRO',
  'FREITAS',
];
const RAMOS = ['MERCADO', 'PADARIA', 'AÇOUGUE', 'FARMÁCIA', 'LOJA', 'BAZAR', 'EMPÓRIO', 'RESTAURANTE'];
const CIDADES: [string, string][] = [
  ['SÃO PAULO', 'SP'],
  ['CAMPINAS', 'SP'],
  ['RIO DE JANEIRO', 'RJ'],
  ['BELO HORIZONTE', 'MG'],
  ['CURITIBA', 'PR'],
];

/**
 * Returns count pseudo-random digits that depend on the seed alone. It is a string, so leading
 * zeros survive. For seed 0, x starts at 13, becomes 1460808642 after one step and gives "2" as
 * the first digit. No check digits are computed, so a document number made here need not pass
 * validation.
 */
function digits(seed: number, count: number): string {
  let out = '';
  let x = seed * 7919 + 13;
  for (let i = 0; i < count; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out += String(x % 10);
  }
  return out;
}

/** The customer row number `i` of the seeded set. */
export function sampleClienteRow(i: number): Record<string, string | number> {
  // The first name changes with every row and the surname every 20 rows: row 45 is FÁBIO (45 % 20
  // = 5) OLIVEIRA (45 / 20 rounded down = 2). The 20 by 25 pairs repeat from row 500.
  const nome = `${NOMES[i % NOMES.length]} ${SOBRENOMES[Math.floor(i / NOMES.length) % SOBRENOMES.length]}`;
  // Rows 0 and 1 of every three are companies, with 14 digits and a trade name; row 2 is a person,
  // with 11 digits and an RG.
  const juridica = i % 3 !== 2;
  const [cidade, uf] = CIDADES[i % CIDADES.length]!;
  return {
    cod_int: 100 + i,
    nome: juridica ? `${nome} ${RAMOS[i % RAMOS.length]} LTDA` : nome,
    nome_fantasia: juridica ? `${RAMOS[i % RAMOS.length]} ${SOBRENOMES[i % SOBRENOMES.length]}` : '',
    cpf: juridica ? digits(i, 14) : digits(i, 11),
    rg: juridica ? '' : digits(i + 1, 9),
    fone1: `(11) 9${digits(i + 2, 4)}-${digits(i + 3, 4)}`,
    email: `cliente${i}@exemplo.com.br`,
    logradouro: `RUA ${SOBRENOMES[(i + 3) % SOBRENOMES.length]}`,
    numero: String(10 + (i % 990)),
    complemento: i % 5 === 0 ? 'SALA 2' : '',
    bairro: 'CENTRO',
    cidade,
    uf,
    cep: digits(i + 4, 8),
    cod_ibge: '3550308',
    cond_fat: '30 DIAS',
    preco: `PREÇO ${1 + (i % 7)}`,
    status: 1,
  };
}
