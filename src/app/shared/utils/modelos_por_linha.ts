type Linha = { readonly [column: string]: unknown };

function mesmaLinha(a: Linha, b: Linha): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i];
    if (k !== kb[i] || a[k] !== b[k]) return false;
  }
  return true;
}

/**
 * The immutable models built from the rows of the last read, by key: a row that
 * reads exactly as before (every column the same primitive) gets its model back,
 * so a long list read again is not rebuilt. Byte columns never match (each read
 * copies them), so their rows are always rebuilt.
 */
export class ModelosPorLinha<M, L extends Linha = Linha> {
  private linhas: readonly L[] = [];
  private modelos: M[] = [];

  constructor(
    private readonly chave: (linha: L) => unknown,
    private readonly construir: (linha: L) => M,
  ) {}

  ler(linhas: readonly L[]): M[] {
    const modelos: M[] = new Array(linhas.length);
    // Rows mostly come back in the same order: the same position first, then by key.
    let porChave: Map<unknown, number> | null = null;
    for (let i = 0; i < linhas.length; i++) {
      const linha = linhas[i];
      const antes = this.linhas[i];
      if (antes !== undefined && mesmaLinha(antes, linha)) {
        modelos[i] = this.modelos[i];
        continue;
      }
      porChave ??= this.indice();
      const j = porChave.get(this.chave(linha));
      modelos[i] = j !== undefined && mesmaLinha(this.linhas[j], linha) ? this.modelos[j] : this.construir(linha);
    }
    this.linhas = linhas;
    this.modelos = modelos;
    return modelos.slice();
  }

  private indice(): Map<unknown, number> {
    const porChave = new Map<unknown, number>();
    for (let i = 0; i < this.linhas.length; i++) {
      const k = this.chave(this.linhas[i]);
      if (!porChave.has(k)) porChave.set(k, i);
    }
    return porChave;
  }
}

/** Whether both lists hold the same elements in the same order. */
export function mesmosElementos<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
