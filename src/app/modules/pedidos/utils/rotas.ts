// The order module's route inputs, read strictly.

/** A whole decimal code of a path segment ("12abc", "1e3", " 7" and "-1" are none). */
export function lerCodigoRota(texto: string | undefined): number | null {
  if (texto === undefined || !/^\d+$/.test(texto)) return null;
  const codigo = Number(texto);
  return Number.isSafeInteger(codigo) ? codigo : null;
}

/** Where the form returns: the query's "from", "pedidos" when absent. */
export function origemRota(query: Readonly<Record<string, string>>): string {
  return query.from ?? 'pedidos';
}

/** "/main" for the menu, "/main/pedidos" for anything else. */
export function rotaDeRetorno(from: string): string {
  return from === 'menu' ? '/main' : '/main/pedidos';
}

/** The list's NF-e flag: exactly "1". */
export function flagFiscal(query: Readonly<Record<string, string>>): boolean {
  return query.fiscal === '1';
}
