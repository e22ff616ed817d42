import type { ProdutoFotoImagem, ProdutoFotoLoader } from '../services/produto_foto_loader';

export type { ProdutoFotoImagem };

/** The product photos the screens show, through one loader (and its cache) for the app. */
export class ProdutoFotosStore {
  constructor(private readonly loader: ProdutoFotoLoader) {}

  /** The photo and an image source for it, or null when there is none; never fails. */
  carregarImagem(codInterno: number): Promise<ProdutoFotoImagem | null> {
    return this.loader.carregarImagem(codInterno);
  }
}
