export interface ProdutoFotoInit {
  codInterno: number;
  fotoNome: string;
  mimeType: string;
  fotoCaminhoLocal: string;
}

/** One photo of a product as PRODUTO_FOTO holds it, with the path of its file on the device. */
export class ProdutoFotoModel {
  readonly codInterno: number;
  /** The photo's name as the server gave it. */
  readonly fotoNome: string;
  readonly mimeType: string;
  readonly fotoCaminhoLocal: string;

  constructor(init: ProdutoFotoInit) {
    this.codInterno = init.codInterno;
    this.fotoNome = init.fotoNome;
    this.mimeType = init.mimeType;
    this.fotoCaminhoLocal = init.fotoCaminhoLocal;
  }

  toJson(): { COD_INTERNO: number; FOTO_NOME: string; MIME_TYPE: string; FOTO_CAMINHO_LOCAL: string } {
    return {
      COD_INTERNO: this.codInterno,
      FOTO_NOME: this.fotoNome,
      MIME_TYPE: this.mimeType,
      FOTO_CAMINHO_LOCAL: this.fotoCaminhoLocal,
    };
  }

  toString(): string {
    return `ProdutoFotoModel(codInterno: ${this.codInterno}, fotoNome: ${this.fotoNome}, mimeType: ${this.mimeType}, fotoCaminhoLocal: ${this.fotoCaminhoLocal})`;
  }
}
