import { type PdfPrinter, type PdfSource, type PrintOutcome, pdfBytes } from './print';

const LOAD_BUDGET_MS = 15_000;
const KEEP_FRAME_MS = 120_000;

// The browser prints the PDF through its own viewer in a hidden frame. It
// never tells whether the user printed or closed the dialog, so the outcome
// is always unknown. The frame stays a while after print(): the viewer keeps
// reading the document while its dialog is open.
export class WebPdfPrinter implements PdfPrinter {
  async printPdf(jobName: string, pdf: PdfSource): Promise<PrintOutcome> {
    const bytes = await pdfBytes(pdf);
    const blob = new Blob([bytes.slice().buffer as ArrayBuffer], { type: 'application/pdf' });
    const url = URL.createObjectURL(blob);
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
    const cleanUp = () => {
      frame.remove();
      URL.revokeObjectURL(url);
    };
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('timeout')), LOAD_BUDGET_MS);
        frame.onload = () => {
          clearTimeout(timer);
          resolve();
        };
        frame.src = url;
        document.body.appendChild(frame);
      });
      const view = frame.contentWindow;
      if (!view) throw new Error('no window');
      view.focus();
      view.print();
      setTimeout(cleanUp, KEEP_FRAME_MS);
      return 'unknown';
    } catch {
      cleanUp();
      // Without an embedded viewer the PDF opens in its own tab, whose viewer prints it.
      const tabUrl = URL.createObjectURL(blob);
      const tab = window.open(tabUrl, '_blank');
      if (!tab) {
        URL.revokeObjectURL(tabUrl);
        throw new Error('O navegador não abriu o PDF para impressão.');
      }
      setTimeout(() => URL.revokeObjectURL(tabUrl), KEEP_FRAME_MS);
      return 'unknown';
    }
  }
}
