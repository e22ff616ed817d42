/*
 * Loads the demo scenario into a fake server twice, first with the varied history and then without
 * it, and checks the orders it leaves there. The expected counts follow from the position of each
 * order in a seller's list, newest first.
 */
import { describe, expect, it } from 'vitest';
import { ordersData } from './routes/orders';
import { loadSampleScenario } from './sample_scenario';
import { startFakeBackOffice } from './server';

describe('sample scenario history', () => {
  it('varies for the dashboard: shared best sellers, discounts, emitted NF-e, totals equal to their lines', async () => {
    const office = await startFakeBackOffice();
    try {
      // A fixed day (month 11 is December) keeps the order dates independent of the clock.
      loadSampleScenario(office, { pedidosPorVendedor: 12, historicoVariado: true, hoje: new Date(2026, 11, 16) });
      const historico = ordersData(office).historico as {
        cod_usuario: number;
        valor_total: number;
        valor_desconto: number;
        nfe_emitida: string;
        itens: { COD_PRODUTO: number; VALOR_TOTAL: number; VALOR_DESCONTO: number }[];
      }[];
      const ana = historico.filter((p) => p.cod_usuario === 1);
      expect(ana).toHaveLength(12);
      for (const p of ana) {
        expect(p.valor_total).toBeCloseTo(
          p.itens.reduce((s, i) => s + i.VALOR_TOTAL, 0),
          6,
        );
        expect(p.valor_desconto).toBeCloseTo(
          p.itens.reduce((s, i) => s + i.VALOR_DESCONTO, 0),
          6,
        );
      }
      // Orders at positions 1, 4, 7 and 10 carry the discount.
      expect(ana.filter((p) => p.valor_desconto > 0)).toHaveLength(4);
      expect(ana.map((p) => p.nfe_emitida).join('')).toBe('NNSSSSSSSSSS');
      const vezes = new Map<number, number>();
      for (const p of ana) for (const i of p.itens) vezes.set(i.COD_PRODUTO, (vezes.get(i.COD_PRODUTO) ?? 0) + 1);
      // Three best sellers take turns over twelve orders, so each appears on four.
      expect([...vezes.values()].filter((n) => n === 4)).toHaveLength(3);
      // Without the option the history stays plain.
      loadSampleScenario(office, { pedidosPorVendedor: 3 });
      // The second load replaces the history, so none of the varied orders may remain.
      expect(ordersData(office).historico.every((p) => p.valor_desconto === 0 && p.nfe_emitida === 'N')).toBe(true);
    } finally {
      await office.close();
    }
  });
});
