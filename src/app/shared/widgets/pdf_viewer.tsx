import { useEffect, useRef, useState } from 'react';
import { CircularProgress } from './buttons';

// The in-app PDF preview over pdf.js, loaded on first use. pdf.js gets a copy of the
// bytes (it hands its buffer to the worker); only the core renderer runs: no scripting,
// no forms, no annotations' actions. A document that cannot be rendered shows the
// caller's message instead of throwing.

type PdfJs = typeof import('pdfjs-dist');

let carregando: Promise<PdfJs> | undefined;

function pdfjs(): Promise<PdfJs> {
  if (!carregando) {
    const pending = Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    });
    pending.catch(() => {
      if (carregando === pending) carregando = undefined;
    });
    carregando = pending;
  }
  return carregando;
}

export interface PdfViewerProps {
  /** The document; a copy goes to pdf.js. */
  bytes: Uint8Array;
  /** Shown, centred, when the document cannot be rendered. */
  mensagemErro: string;
  /** Called once the first page is painted. */
  onPrimeiraPagina?: () => void;
  'data-testid'?: string;
}

type Estado = { kind: 'carregando' } | { kind: 'pronto'; paginas: number } | { kind: 'erro' };

/** Every page of the PDF, one under the other, as wide as the view. */
export function PdfViewer({ bytes, mensagemErro, onPrimeiraPagina, ...rest }: PdfViewerProps) {
  const [estado, setEstado] = useState<Estado>({ kind: 'carregando' });
  const corpo = useRef<HTMLDivElement>(null);
  const avisar = useRef(onPrimeiraPagina);
  avisar.current = onPrimeiraPagina;

  useEffect(() => {
    let vivo = true;
    let tarefa: ReturnType<PdfJs['getDocument']> | undefined;
    const falhar = () => {
      if (vivo) setEstado({ kind: 'erro' });
    };
    (async () => {
      const lib = await pdfjs();
      if (!vivo) return;
      tarefa = lib.getDocument({ data: bytes.slice(), enableXfa: false, stopAtErrors: true });
      const doc = await tarefa.promise;
      if (!vivo) return;
      setEstado({ kind: 'pronto', paginas: doc.numPages });
      const host = corpo.current;
      if (!host) return;
      host.replaceChildren();
      const largura = Math.max(320, host.clientWidth || 360);
      const escalaTela = Math.min(window.devicePixelRatio || 1, 2);
      for (let n = 1; n <= doc.numPages; n++) {
        const pagina = await doc.getPage(n);
        if (!vivo) return;
        const base = pagina.getViewport({ scale: 1 });
        const viewport = pagina.getViewport({ scale: (largura / base.width) * escalaTela });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.className = 'pdf-viewer__pagina';
        canvas.setAttribute('data-pagina', String(n));
        canvas.style.width = '100%';
        host.appendChild(canvas);
        await pagina.render({ canvas, viewport }).promise;
        if (!vivo) return;
        if (n === 1) {
          try {
            avisar.current?.();
          } catch {
            // The caller's notice never turns a rendered page into a failure.
          }
        }
      }
    })().catch(falhar);
    return () => {
      vivo = false;
      // Frees the worker's copy of the document and the pages' canvases.
      void tarefa?.destroy().catch(() => {});
      corpo.current?.replaceChildren();
    };
  }, [bytes]);

  return (
    <div className="pdf-viewer" data-testid={rest['data-testid']} data-estado={estado.kind}>
      {estado.kind === 'carregando' && (
        <div className="pdf-viewer__centro">
          <CircularProgress />
        </div>
      )}
      {estado.kind === 'erro' && (
        <div className="pdf-viewer__centro pdf-viewer__erro" role="alert">
          {mensagemErro}
        </div>
      )}
      <div ref={corpo} className="pdf-viewer__paginas" hidden={estado.kind === 'erro'} />
    </div>
  );
}
