/*
 * Turns an order, its lines and its customer into an A4 PDF with pdfmake and hands finished bytes
 * to the print layer. generatePedidoPdf first builds a plain definition object, then waits for
 * pdfmake and renders it; sharePdf is a separate step that takes the resulting bytes. The
 * definition is a tree of nodes put together by the box methods and the small functions at the
 * bottom, and pdfmake calls its header, footer and layout functions while it lays out the pages.
 * The one piece of changing module state is the cached load of pdfmake, which all documents share.
 */
import type { ClienteModel } from '../../modules/sincronismo/models/cliente_model';
import type { PedidoItemModel } from '../../modules/sincronismo/models/pedido_item_model';
import type { PedidoModel } from '../../modules/sincronismo/models/pedido_model';
import { ProdutoModel } from '../../modules/sincronismo/models/produto_model';
import { type PrintOutcome, printPdf } from '../../platform/print/print';
import { formatBrl } from '../../shared/utils/currency_utils';

/** Product code to a product, or to a plain map that may hold "descricao". */
export type ProdutosDoPdf = ReadonlyMap<number, unknown>;

// A4 in points, 20 pt on every side; the header and the footer sit inside
// the page margins that pdfmake keeps for them.
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 20;
/**
 * Room kept under the top margin for the title, the rule and the gap after it. pdfmake does not
 * enlarge the page margin to fit a header, so a taller one would run into the content.
 */
const HEADER_HEIGHT = 50;
const FOOTER_HEIGHT = 20;
/**
 * 595.28 - 40 = 555.28 points. The header rule is drawn on a canvas, which takes absolute lengths
 * and cannot stretch to the page by itself.
 */
const CONTENT_WIDTH = A4.width - 2 * MARGIN;

const GRID = '#d0d0d0';
const HEADER_BAND = '#eeeeee';
const BOX_BORDER = '#9e9e9e';
const TOTAL_BAND = '#e8f5e9';
const TOTAL_BORDER = '#43a047';
const TOTAL_TEXT = '#1b5e20';

/**
 * Hides the DOM's global Node type within this module.
 */
type Node = Record<string, unknown> | string;

/** pdfmake's document definition (content nodes and page settings). */
export interface PedidoPdfDefinicao {
  pageSize: { width: number; height: number };
  pageOrientation: 'portrait';
  pageMargins: [number, number, number, number];
  info: { title: string };
  defaultStyle: Record<string, unknown>;
  header: (currentPage: number, pageCount: number) => Node;
  footer: (currentPage: number, pageCount: number) => Node;
  content: Node[];
}

interface PdfMakeModules {
  createPdf(definition: object): { getBuffer(): Promise<Uint8Array> };
}

/**
 * Holds the promise rather than the loaded module, so that two PDFs requested at the same time
 * share one load.
 */
let pdfMakeLoad: Promise<PdfMakeModules> | undefined;

/** pdfmake and its fonts, loaded on the first PDF only. */
export function carregarPdfMake(): Promise<PdfMakeModules> {
  if (!pdfMakeLoad) {
    const pending = Promise.all([import('pdfmake/build/pdfmake.js'), import('pdfmake/build/vfs_fonts.js')]).then(
      ([pdfMakeModule, fontsModule]) => {
        const pdfMake = pdfMakeModule.default;
        // The fonts must be registered before anyone gets pdfMake, because the default style names
        // Roboto and rendering fails if its files cannot be found.
        pdfMake.addVirtualFileSystem(fontsModule.default);
        return pdfMake;
      },
    );
    // A failed load is forgotten so that the next PDF tries again. Callers still see the error,
    // since they await the original promise and not this branch. The comparison keeps a late
    // failure from clearing a newer load.
    pending.catch(() => {
      if (pdfMakeLoad === pending) pdfMakeLoad = undefined;
    });
    pdfMakeLoad = pending;
  }
  return pdfMakeLoad;
}

/** The order as an A4 PDF, and its hand-over to the system print dialog. */
export class PedidoPdfGenerator {
  private constructor() {}

  /** The document's bytes. */
  static async generatePedidoPdf(
    cliente: ClienteModel,
    itens: readonly PedidoItemModel[],
    pedido: PedidoModel,
    produtos: ProdutosDoPdf,
  ): Promise<Uint8Array> {
    const definicao = PedidoPdfGenerator.definicao(cliente, itens, pedido, produtos);
    const pdfMake = await carregarPdfMake();
    const buffer = await pdfMake.createPdf(definicao).getBuffer();
    // A view of the same memory, not a copy. The offset and length are needed because the buffer
    // may be a slice of a larger block, and wrapping the whole block would add foreign bytes.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  /** Opens the print dialog for the document as "pedido_<local code>.pdf"; answers what the dialog reported. */
  static sharePdf(bytes: Uint8Array, codPedido: number): Promise<PrintOutcome> {
    return printPdf(PedidoPdfGenerator.nomeDocumento(codPedido), bytes);
  }

  static nomeDocumento(codPedido: number): string {
    return `pedido_${codPedido}.pdf`;
  }

  /** The document definition (pure; what pdfmake renders). */
  static definicao(
    cliente: ClienteModel,
    itens: readonly PedidoItemModel[],
    pedido: PedidoModel,
    produtos: ProdutosDoPdf,
  ): PedidoPdfDefinicao {
    const content: Node[] = [PedidoPdfGenerator._clienteBox(cliente), espaco(16), PedidoPdfGenerator._tabela(itens, produtos)];
    // A missing observation counts as empty, and then both the box and its spacer are left out.
    const obs = pedido.obs ?? '';
    if (obs !== '') {
      content.push(espaco(12), PedidoPdfGenerator._obsBox(obs));
    }
    content.push(espaco(12), PedidoPdfGenerator._totalBox(pedido.valorTotal));
    const data = PedidoPdfGenerator._dataTexto(pedido.dataPedido);
    // The margins run left, top, right, bottom and come to 20, 70, 20 and 40 points. The page size
    // is copied so that a change to one definition cannot reach the A4 constant.
    return {
      pageSize: { ...A4 },
      pageOrientation: 'portrait',
      pageMargins: [MARGIN, MARGIN + HEADER_HEIGHT, MARGIN, MARGIN + FOOTER_HEIGHT],
      info: { title: `pedido_${pedido.codPedido}` },
      defaultStyle: { font: 'Roboto', fontSize: 10 },
      // pdfmake gives the header the full page width, outside the page margins, so it sets the
      // side margins again to line up with the content.
      header: () => ({
        margin: [MARGIN, MARGIN, MARGIN, 0],
        stack: [
          {
            columns: [
              { text: `PEDIDO Nº ${pedido.codPedido}`, bold: true, fontSize: 18, width: '*' },
              { text: `Data: ${data}`, fontSize: 10, width: 'auto', alignment: 'right', margin: [0, 6, 0, 0] },
            ],
          },
          { canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1 }], margin: [0, 4, 0, 0] },
          espaco(12),
        ],
      }),
      // The page count is known only after layout, which is why this is a function that pdfmake
      // calls for each page.
      footer: (currentPage, pageCount) => ({
        text: `Página ${currentPage}/${pageCount}`,
        fontSize: 9,
        alignment: 'right',
        margin: [MARGIN, 6, MARGIN, 0],
      }),
      content,
    };
  }

  /** "dd/MM/yyyy" of a day/month/year text, with overflowing days and months carried over; else the text as stored. */
  static _dataTexto(texto: string): string {
    const data = PedidoPdfGenerator._parseDate(texto);
    if (!data) return texto;
    // Years are padded, not expanded: '5/3/24' prints as '05/03/0024'. The sign is taken off first
    // so that the padding applies to the digits alone.
    const yyyy = String(Math.abs(data.getFullYear())).padStart(4, '0');
    return `${String(data.getDate()).padStart(2, '0')}/${String(data.getMonth() + 1).padStart(2, '0')}/${data.getFullYear() < 0 ? '-' : ''}${yyyy}`;
  }

  /**
   * Accepts exactly three whole numbers, each with an optional sign; spaces or letters give null.
   * Overflow works in both directions: '31/2/2024' becomes 2 March, and '0/3/2024' becomes 29
   * February.
   */
  static _parseDate(texto: string): Date | null {
    const partes = texto.split('/');
    if (partes.length !== 3 || !partes.every((p) => /^[+-]?\d+$/.test(p))) return null;
    const [dia, mes, ano] = partes.map(Number) as [number, number, number];
    // setFullYear keeps years below 100 as they are and carries overflow like the calendar.
    const data = new Date(2000, 0, 1);
    data.setFullYear(ano, mes - 1, dia);
    // Numbers beyond the range of Date give an invalid date; null then makes the caller print the
    // text as stored.
    return Number.isNaN(data.getTime()) ? null : data;
  }

  /**
   * A ProdutoModel counts only when its description is not empty, while a plain object's
   * "descricao" is converted to text as it stands. Anything else, including a code absent from the
   * map, falls through to 'Produto #' and the code.
   */
  static _getDescricaoProduto(codProduto: number, produtos: ProdutosDoPdf): string {
    try {
      const entrada = produtos.get(codProduto);
      if (entrada instanceof ProdutoModel) {
        if (entrada.descricao !== '') return entrada.descricao;
      } else if (entrada !== null && typeof entrada === 'object' && !(entrada instanceof Map) && 'descricao' in entrada) {
        return String((entrada as { descricao: unknown }).descricao);
      }
    } catch {
      // A damaged entry prints like a missing one.
    }
    return `Produto #${codProduto}`;
  }

  /**
   * The name, address and district lines are always there; phone, e-mail and document are added
   * only when not empty, so the box grows from three lines to at most six.
   */
  private static _clienteBox(c: ClienteModel): Node {
    const linhas: Node[] = [
      { text: `Cliente: ${c.nome}`, bold: true, fontSize: 11 },
      espaco(4),
      linha(`Endereço: ${c.logradouro}, ${c.numero}${c.complemento !== '' ? ` - ${c.complemento}` : ''}`),
      linha(`Bairro: ${c.bairro} - ${c.cidade}/${c.uf} - CEP: ${c.cep}`),
    ];
    if (c.fone1 !== '') linhas.push(linha(`Telefone: ${c.fone1}`));
    if (c.email !== '') linhas.push(linha(`Email: ${c.email}`));
    if (c.cpf !== '') linhas.push(linha(`CPF/CNPJ: ${c.cpf}`));
    return caixa(linhas, { borda: BOX_BORDER, larguraBorda: 0.5 });
  }

  private static _tabela(itens: readonly PedidoItemModel[], produtos: ProdutosDoPdf): Node {
    const cabecalho = ['Item', 'Código', 'Descrição', 'Qtd', 'V. Unitário', 'Desc.', 'Total'].map((text) => ({
      text,
      bold: true,
      fontSize: 9,
      fillColor: HEADER_BAND,
    }));
    // The first column is the position in the list, not the item's ordemItem, so the caller's
    // order decides the numbering. Totals are printed as stored. toFixed writes a decimal point,
    // so 1.5 shows as '1.50' beside money formatted by formatBrl. A discount of zero or less
    // prints as '-'.
    const corpo = itens.map((item, i) => [
      String(i + 1),
      String(item.codProduto),
      PedidoPdfGenerator._getDescricaoProduto(item.codProduto, produtos),
      item.qtd.toFixed(2),
      formatBrl(item.valorUnitario),
      item.valorDesconto > 0 ? `-${formatBrl(item.valorDesconto)}` : '-',
      formatBrl(item.valorTotal),
    ]);
    // headerRows makes pdfmake repeat the heading row on every page the table reaches. The fixed
    // widths add up to 285 and the side padding to 7 × 6 = 42, which leaves about 228 of the
    // 555.28 points for the description.
    return {
      table: { headerRows: 1, widths: [30, 50, '*', 35, 60, 50, 60], body: [cabecalho, ...corpo] },
      fontSize: 8,
      layout: {
        hLineWidth: (i: number) => (i === 0 ? 0 : 0.5),
        vLineWidth: () => 0,
        hLineColor: () => GRID,
        paddingLeft: () => 3,
        paddingRight: () => 3,
        paddingTop: () => 3,
        paddingBottom: () => 3,
      },
    };
  }

  private static _obsBox(obs: string): Node {
    return caixa([{ text: 'Observações:', bold: true, fontSize: 9 }, espaco(4), { text: obs, fontSize: 8 }], {
      borda: BOX_BORDER,
      larguraBorda: 0.5,
    });
  }

  /**
   * The label's 2 pt top margin lowers its 12 pt text towards the baseline of the 14 pt amount
   * next to it.
   */
  private static _totalBox(valorTotal: number): Node {
    return caixa(
      [
        {
          columns: [
            { text: 'TOTAL DO PEDIDO', bold: true, fontSize: 12, width: '*', margin: [0, 2, 0, 0] },
            { text: formatBrl(valorTotal), bold: true, fontSize: 14, color: TOTAL_TEXT, width: 'auto', alignment: 'right' },
          ],
        },
      ],
      { borda: TOTAL_BORDER, larguraBorda: 1, fundo: TOTAL_BAND },
    );
  }
}

/**
 * The height comes from the bottom margin alone; the tiny font and zero line height keep the empty
 * text from adding to it.
 */
function espaco(altura: number): Node {
  return { text: '', margin: [0, 0, 0, altura], fontSize: 1, lineHeight: 0 };
}

function linha(text: string): Node {
  return { text, fontSize: 9 };
}

// A one-cell table: pdfmake draws its border around content of any height.
function caixa(stack: Node[], estilo: { borda: string; larguraBorda: number; fundo?: string }): Node {
  // The '*' column stretches the box across the content width. The fill is added only when a
  // background is given, so the other boxes have no fillColor key at all.
  return {
    table: { widths: ['*'], body: [[{ stack, ...(estilo.fundo ? { fillColor: estilo.fundo } : {}) }]] },
    layout: {
      hLineWidth: () => estilo.larguraBorda,
      vLineWidth: () => estilo.larguraBorda,
      hLineColor: () => estilo.borda,
      vLineColor: () => estilo.borda,
      paddingLeft: () => 8,
      paddingRight: () => 8,
      paddingTop: () => 8,
      paddingBottom: () => 8,
    },
  };
}
