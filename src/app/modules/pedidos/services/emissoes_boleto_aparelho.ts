import type { ArmazemEmissoesBoleto } from '../repository/boleto_emissao_repository';

// Where the process-wide memory of uncertain boleto generations keeps its
// device copy. Bound once by the app module; kept apart from the boleto
// service so that binding it loads none of the boleto code at start-up.

let provedor: (() => ArmazemEmissoesBoleto) | null = null;

/** Binds the device copy of the process-wide memory (the app module does, once). */
export function definirArmazemEmissoesBoleto(criar: () => ArmazemEmissoesBoleto): void {
  provedor = criar;
}

/** The bound device copy, or null when none was bound (tests that do not need one). */
export function armazemEmissoesBoleto(): ArmazemEmissoesBoleto | null {
  return provedor?.() ?? null;
}
