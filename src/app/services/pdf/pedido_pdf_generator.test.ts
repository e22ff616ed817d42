/*
 * Checks the order PDF at two levels: first the document definition as a plain object tree, then
 * real bytes that pdfmake renders and the poppler command-line tools read back. The customer, line
 * and product fixtures are shared by the tests, and textos and tabela pull the interesting parts
 * out of the tree. The rendering test needs pdftoppm and pdftotext on the path and works in a
 * temporary directory that is removed at the end. The last test changes the answer of a shared
 * recording printer, so it has to put that back.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pedido } from '@test/pedidos';
import { afterAll, describe, expect, it } from 'vitest';
import { ClienteModel } from '../../modules/sincronismo/models/cliente_model';
import { PedidoItemModel } from '../../modules/sincronismo/models/pedido_item_model';
import { ProdutoModel } from '../../modules/sincronismo/models/produto_model';
import type { RecordingPdfPrinter } from '../../platform/print/node_print';
import { pdfPrinter } from '../../platform/print/print';
import { PedidoPdfGenerator, type ProdutosDoPdf } from './pedido_pdf_generator';

/**
 * The money texts hold a non-breaking space after "R$". An ordinary space looks the same on screen
 * but would fail the comparisons.
 */
const NBSP = '\u00a0';

/**
 * The optional fields are empty strings, so the customer box shrinks to its three fixed lines; a
 * later case fills them in over this one's toJson.
 */
const cliente = ClienteModel.fromJson({
  cod_int: 12,
  nome: 'Mercado Azul',
  logradouro: 'Rua das Flores',
  numero: '100',
  complemento: '',
  bairro: 'Boa Vista',
  cidade: 'Recife',
  uf: 'PE',
  cep: '50000-000',
  fone1: '',
  email: '',
  cpf: '',
});

/**
 * The overrides are spread last and win. The default total fits 3 × 1234.5 = 3703.5, but it is not
 * recomputed, so a test that changes qtd must pass its own valorTotal.
 */
function linha(codProduto: number, over: Partial<ConstructorParameters<typeof PedidoItemModel>[0]> = {}): PedidoItemModel {
  return new PedidoItemModel({
    codPedido: 7,
    codProduto,
    ordemItem: 1,
    qtd: 3,
    valorUnitario: 1234.5,
    valorTotal: 3703.5,
    valorDesconto: 0,
    ...over,
  });
}

/**
 * One entry for each way a description is looked up: a product with a text, a product with an
 * empty one, a plain object with "descricao" and an object without it. Code 99 is left out on
 * purpose to stand for a missing product.
 */
const produtos: ProdutosDoPdf = new Map<number, unknown>([
  [10, ProdutoModel.fromJson({ cod_interno: 10, descricao: 'Café torrado 500 g' })],
  [11, ProdutoModel.fromJson({ cod_interno: 11, descricao: '' })],
  [12, { descricao: 'Açúcar (mapa)' }],
  [13, { nome: 'sem descrição' }],
]);

// Every text of a node tree, in document order.
function textos(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(textos);
  if (node && typeof node === 'object') {
    const n = node as Record<string, unknown>;
    // Spacers are nodes with an empty text, so they are skipped here and don't show up in the
    // expected lists.
    const own = typeof n.text === 'string' && n.text !== '' ? [n.text] : [];
    // A string "text" is already in own, so the walk takes that key only when it holds nested
    // nodes; otherwise the text would be listed twice. Absent keys give undefined, which ends the
    // recursion with an empty list.
    return [
      ...own,
      ...['text', 'stack', 'columns', 'table', 'body', 'content'].flatMap((k) =>
        k === 'text' && typeof n.text === 'string' ? [] : textos(n[k]),
      ),
    ];
  }
  return [];
}

function tabela(def: ReturnType<typeof PedidoPdfGenerator.definicao>): { widths: unknown[]; body: unknown[][] } {
  // Index 2 relies on the order of the content: customer box, spacer, table.
  return (def.content[2] as { table: { widths: unknown[]; body: unknown[][] } }).table;
}

describe('PedidoPdfGenerator.definicao', () => {
  it('lays out A4 with 20 pt sides, the header and footer on every page', () => {
    const def = PedidoPdfGenerator.definicao(cliente, [linha(10)], pedido(7, { dataPedido: '5/3/2024' }), produtos);
    expect(def.pageSize).toEqual({ width: 595.28, height: 841.89 });
    expect([def.pageMargins[0], def.pageMargins[2]]).toEqual([20, 20]);
    expect(textos(def.header(2, 3))).toEqual(['PEDIDO Nº 7', 'Data: 05/03/2024']);
    expect(def.footer(2, 3)).toMatchObject({ text: 'Página 2/3', alignment: 'right', fontSize: 9 });
  });

  // The second and third cases carry overflow: 2024 is a leap year with 29 days in February, so
  // day 31 lands on 2 March, and month 13 is January of the next year. The rest are not three
  // whole numbers split by slashes and come back untouched.
  it.each([
    ['5/3/2024', '05/03/2024'],
    ['31/2/2024', '02/03/2024'],
    ['1/13/2024', '01/01/2025'],
    ['2024-03-05', '2024-03-05'],
    ['05/03', '05/03'],
    ['a/3/2024', 'a/3/2024'],
    ['', ''],
  ])('prints the order date %j as %j', (data, impresso) => {
    const def = PedidoPdfGenerator.definicao(cliente, [], pedido(7, { dataPedido: data }), produtos);
    expect(textos(def.header(1, 1))[1]).toBe(`Data: ${impresso}`);
  });

  it('fills the seven columns: position, code, description, quantity with a point, money, "-" discounts, stored total', () => {
    const itens = [
      linha(10),
      linha(11, { qtd: 1.5, valorUnitario: 10, valorDesconto: 2.5, valorTotal: 12.5 }),
      linha(12),
      linha(13),
      linha(99),
    ];
    const { widths, body } = tabela(PedidoPdfGenerator.definicao(cliente, itens, pedido(7), produtos));
    expect(widths).toEqual([30, 50, '*', 35, 60, 50, 60]);
    expect(body[0]!.map((c) => (c as { text: string }).text)).toEqual([
      'Item',
      'Código',
      'Descrição',
      'Qtd',
      'V. Unitário',
      'Desc.',
      'Total',
    ]);
    // Body cells are bare strings, while the heading cells above are objects with their own style.
    // Products 11, 13 and 99 all end in the "Produto #" fallback, each for a different reason.
    expect(body.slice(1)).toEqual([
      ['1', '10', 'Café torrado 500 g', '3.00', `R$${NBSP}1.234,50`, '-', `R$${NBSP}3.703,50`],
      ['2', '11', 'Produto #11', '1.50', `R$${NBSP}10,00`, `-R$${NBSP}2,50`, `R$${NBSP}12,50`],
      ['3', '12', 'Açúcar (mapa)', '3.00', `R$${NBSP}1.234,50`, '-', `R$${NBSP}3.703,50`],
      ['4', '13', 'Produto #13', '3.00', `R$${NBSP}1.234,50`, '-', `R$${NBSP}3.703,50`],
      ['5', '99', 'Produto #99', '3.00', `R$${NBSP}1.234,50`, '-', `R$${NBSP}3.703,50`],
    ]);
  });

  it.each([
    ['no observation: the total follows the table after 12 pt', '', false],
    ['an observation gets its box', 'Entregar pela manhã', true],
  ])('%s', (_, obs, comCaixa) => {
    // The order total of 90 differs from the line's 3703.5 on purpose: it shows that the total box
    // prints the order's stored value and not a sum of the lines.
    const def = PedidoPdfGenerator.definicao(cliente, [linha(10)], pedido(7, { obs, valorTotal: 90 }), produtos);
    const todos = textos(def.content);
    expect(todos.includes('Observações:')).toBe(comCaixa);
    if (comCaixa) expect(todos).toContain('Entregar pela manhã');
    // Five nodes are the customer box, spacer, table, spacer and total; an observation adds its
    // box and one more spacer.
    expect(def.content).toHaveLength(comCaixa ? 7 : 5);
    expect(todos.slice(-2)).toEqual(['TOTAL DO PEDIDO', `R$${NBSP}90,00`]);
  });

  it.each([
    [
      'a customer without phone, e-mail and document has three lines',
      cliente,
      ['Cliente: Mercado Azul', 'Endereço: Rua das Flores, 100', 'Bairro: Boa Vista - Recife/PE - CEP: 50000-000'],
    ],
    [
      'complement, phone, e-mail and document add to it',
      ClienteModel.fromJson({
        ...cliente.toJson(),
        complemento: 'Sala 2',
        fone1: '81 3333-0000',
        email: 'a@b.com',
        cpf: '12.345.678/0001-90',
      }),
      [
        'Cliente: Mercado Azul',
        'Endereço: Rua das Flores, 100 - Sala 2',
        'Bairro: Boa Vista - Recife/PE - CEP: 50000-000',
        'Telefone: 81 3333-0000',
        'Email: a@b.com',
        'CPF/CNPJ: 12.345.678/0001-90',
      ],
    ],
  ])('customer box: %s', (_, c, linhas) => {
    expect(textos(PedidoPdfGenerator.definicao(c, [], pedido(7), produtos).content[0])).toEqual(linhas);
  });
});

describe('PedidoPdfGenerator rendering', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pedido-pdf-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('renders many lines onto several pages, each with the header and "Página n/N", and opens in poppler', async () => {
    // The lines alternate between a known product and the missing 99, and there are enough of them
    // for a middle page that is neither first nor last.
    const itens = Array.from({ length: 120 }, (_, i) => linha(i % 2 === 0 ? 10 : 99, { ordemItem: i + 1 }));
    const bytes = await PedidoPdfGenerator.generatePedidoPdf(cliente, itens, pedido(7, { obs: 'Obs final' }), produtos);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const file = join(dir, 'pedido_7.pdf');
    writeFileSync(file, bytes);
    // Writes one PNG per page under the prefix "page", at a low resolution because only the number
    // of files matters. A non-zero exit code makes execFileSync throw, so a PDF that poppler
    // cannot open fails the test here.
    execFileSync('pdftoppm', ['-r', '40', '-png', file, join(dir, 'page')]);
    const pages = readdirSync(dir).filter((f) => f.startsWith('page') && f.endsWith('.png'));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // The page count comes from the rendered images, which makes it an independent check of the
    // total that pdfmake prints in the footer.
    const n = pages.length;
    for (let p = 1; p <= n; p++) {
      const text = execFileSync('pdftotext', ['-f', String(p), '-l', String(p), '-layout', file, '-'], { encoding: 'utf8' });
      expect(text).toContain('PEDIDO Nº 7');
      expect(text).toContain(`Página ${p}/${n}`);
    }
    const last = execFileSync('pdftotext', ['-f', String(n), '-l', String(n), file, '-'], { encoding: 'utf8' });
    expect(last).toContain('TOTAL DO PEDIDO');
    expect(last).toContain('Obs final');
  });

  it('hands the bytes to the print layer as "pedido_<local code>.pdf" and answers its outcome', async () => {
    // The cast is not checked at run time; the test relies on the recording printer being the one
    // installed in the test environment.
    const printer = pdfPrinter.get() as RecordingPdfPrinter;
    printer.clear();
    // Set to something other than the 'unknown' restored below, so the assertion shows that
    // sharePdf passes on the printer's own outcome.
    printer.answer('cancelled');
    try {
      const bytes = new Uint8Array([37, 80, 68, 70]);
      expect(await PedidoPdfGenerator.sharePdf(bytes, 41)).toBe('cancelled');
      expect(printer.jobs.map((j) => [j.jobName, j.bytes])).toEqual([['pedido_41.pdf', bytes]]);
    } finally {
      // The printer is shared, so its answer and job list are reset even when an assertion fails.
      printer.answer('unknown');
      printer.clear();
    }
  });
});
