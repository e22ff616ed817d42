/*
 * Times the PDF of a 200-line order twice: pdfmake rendering a finished document definition, and
 * the app's generator starting from the models. Both work on the same customer, lines, order and
 * products, built once when the module loads, so the gap between the two figures is what the
 * generator adds.
 */
import { ClienteModel } from '@app/modules/sincronismo/models/cliente_model';
import { PedidoItemModel } from '@app/modules/sincronismo/models/pedido_item_model';
import { PedidoModel } from '@app/modules/sincronismo/models/pedido_model';
import { ProdutoModel } from '@app/modules/sincronismo/models/produto_model';
import { carregarPdfMake, PedidoPdfGenerator } from '@app/services/pdf/pedido_pdf_generator';
import { bench, describe } from 'vitest';

// The order PDF of 200 lines, from the call to the bytes (goal: under 1 s, and
// within 1.2x of pdfmake rendering the same document definition by itself).
// pdfmake is loaded before timing, as it is after the first PDF of a session.

const cliente = ClienteModel.fromJson({
  cod_int: 12,
  nome: 'Mercado Azul Ltda',
  logradouro: 'Rua das Flores',
  numero: '100',
  complemento: 'Sala 2',
  bairro: 'Boa Vista',
  cidade: 'Recife',
  uf: 'PE',
  cep: '50000-000',
  fone1: '81 3333-0000',
  email: 'compras@azul.com.br',
  cpf: '12.345.678/0001-90',
});
/**
 * The keys must match codProduto in the lines below, 1000 to 1199.
 */
const produtos = new Map<number, unknown>(
  Array.from({ length: 200 }, (_, i) => [
    1000 + i,
    ProdutoModel.fromJson({ cod_interno: 1000 + i, descricao: `Produto número ${i + 1} - caixa 12 x 1,0 L` }),
  ]),
);
/**
 * valorTotal is quantity times unit price with the discount left out: for i = 3 that is 4 x 15.5 =
 * 62, with 1.25 in valorDesconto.
 */
const itens = Array.from(
  { length: 200 },
  (_, i) =>
    new PedidoItemModel({
      codPedido: 7,
      codProduto: 1000 + i,
      ordemItem: i + 1,
      qtd: 1 + (i % 9),
      valorUnitario: 12.5 + i,
      valorDesconto: i % 3 ? 0 : 1.25,
      valorTotal: (1 + (i % 9)) * (12.5 + i),
    }),
);
const pedido = PedidoModel.fromJson({
  cod_pedido: 7,
  cod_cliente: 12,
  data_pedido: '05/03/2024',
  obs: 'Entregar pela manhã.',
  valor_total: 123456.78,
});

const pdfMake = await carregarPdfMake();
/**
 * Built outside the benches, so the reference's figure holds no time for making the definition.
 */
const definicao = PedidoPdfGenerator.definicao(cliente, itens, pedido, produtos);

describe('order PDF, 200 lines', () => {
  bench(
    'pdfmake alone, same document definition (reference)',
    async () => {
      await pdfMake.createPdf(definicao).getBuffer();
    },
    { iterations: 10, warmupIterations: 2, time: 0 },
  );
  // With time at 0 the iteration count alone sets how long the bench runs.
  bench(
    'PedidoPdfGenerator.generatePedidoPdf',
    async () => {
      await PedidoPdfGenerator.generatePedidoPdf(cliente, itens, pedido, produtos);
    },
    { iterations: 10, warmupIterations: 2, time: 0 },
  );
});
