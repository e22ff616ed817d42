import { FormatException } from '../../../shared/utils/errors';

/**
 * Bytes handed out for reading only. The type hides every writer of the array;
 * `slice()` gives a private writable copy when one is needed.
 */
export type ReadonlyBytes = Omit<Uint8Array, 'set' | 'fill' | 'copyWithin' | 'reverse' | 'sort' | number> & {
  readonly [index: number]: number;
};

const INCOMPATIVEL = 'Par documental ou metadados incompatíveis.';
const CHAVE = /^[0-9]{44}$/;

export interface PedidoDocumentosInit {
  chave: unknown;
  pdf: unknown;
  pdfContentType: unknown;
  pdfNome: unknown;
  xml: unknown;
  xmlContentType: unknown;
  xmlNome: unknown;
}

function copiaBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value.length > 0 ? value.slice() : null;
  return null;
}

/** The authorised NF-e pair of a send record: its 44-digit key, file names, content types and bytes. */
export class PedidoDocumentos {
  readonly chave: string;
  readonly pdfNome: string;
  readonly xmlNome: string;
  readonly pdfContentType: string;
  readonly xmlContentType: string;
  readonly #pdf: Uint8Array;
  readonly #xml: Uint8Array;

  /** Validates the whole pair; the bytes are copied so later changes by the caller cannot reach it. */
  constructor(init: PedidoDocumentosInit) {
    const { chave } = init;
    if (typeof chave !== 'string' || !CHAVE.test(chave)) throw new FormatException(INCOMPATIVEL);
    if (init.pdfNome !== `NFe_${chave}.pdf` || init.xmlNome !== `NFe_${chave}.xml`) throw new FormatException(INCOMPATIVEL);
    if (init.pdfContentType !== 'application/pdf' || init.xmlContentType !== 'application/xml') throw new FormatException(INCOMPATIVEL);
    const pdf = copiaBytes(init.pdf);
    const xml = copiaBytes(init.xml);
    if (!pdf || !xml) throw new FormatException(INCOMPATIVEL);
    this.chave = chave;
    this.pdfNome = init.pdfNome;
    this.xmlNome = init.xmlNome;
    this.pdfContentType = init.pdfContentType;
    this.xmlContentType = init.xmlContentType;
    this.#pdf = pdf;
    this.#xml = xml;
  }

  get pdf(): ReadonlyBytes {
    return this.#pdf;
  }

  get xml(): ReadonlyBytes {
    return this.#xml;
  }

  /** The "documentos" entry of the send record. */
  get metadata(): Record<string, string> {
    return {
      chave: this.chave,
      pdf_nome: this.pdfNome,
      xml_nome: this.xmlNome,
      pdf_content_type: this.pdfContentType,
      xml_content_type: this.xmlContentType,
    };
  }
}
