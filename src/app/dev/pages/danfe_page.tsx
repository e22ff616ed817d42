import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { abrirDanfePreview } from '../../modules/pedidos/pages/widgets/nfe/pedido_danfe_preview';
import { FilledButton } from '../../shared/widgets';

// The DANFE preview on its own, for the browser benchmark: the test puts the PDF bytes in
// `window.__danfe.pdf`; the button opens the preview and records the time from the tap to
// the first page painted. `window.__danfe.bare()` renders the first page with pdf.js alone,
// the reference of the same run.

interface DanfeBench {
  pdf: Uint8Array | null;
  tempos: number[];
  abertos: number;
  bare(): Promise<number>;
}

function bench(): DanfeBench {
  const w = window as unknown as { __danfe?: DanfeBench };
  w.__danfe ??= {
    pdf: null,
    tempos: [],
    abertos: 0,
    async bare() {
      const pdf = w.__danfe?.pdf;
      if (!pdf) throw new Error('sem PDF');
      const [lib, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      const t0 = performance.now();
      const task = lib.getDocument({ data: pdf.slice() });
      const doc = await task.promise;
      const page = await doc.getPage(1);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({
        scale: (Math.max(320, document.body.clientWidth - 24) / base.width) * Math.min(window.devicePixelRatio || 1, 2),
      });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
      const ms = performance.now() - t0;
      await task.destroy();
      return ms;
    },
  };
  return w.__danfe;
}

export default function DanfePage() {
  useState(bench);
  const [estado, setEstado] = useState('pronto');
  const abrir = async () => {
    const b = bench();
    if (!b.pdf) return;
    const t0 = performance.now();
    b.abertos++;
    setEstado(`aberto ${b.abertos}`);
    await abrirDanfePreview(b.pdf, () => b.tempos.push(performance.now() - t0));
    setEstado(`fechado ${b.abertos}`);
  };
  return (
    <IonContent>
      <div style={{ padding: 16 }}>
        <FilledButton onClick={() => void abrir()} data-testid="danfe-abrir">
          Ver DANFE PDF
        </FilledButton>
        <p data-testid="danfe-estado">{estado}</p>
      </div>
    </IonContent>
  );
}
