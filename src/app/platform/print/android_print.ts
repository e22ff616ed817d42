import { registerPlugin } from '@capacitor/core';
import { encodeBase64 } from '../../shared/utils/base64';
import { type PdfPrinter, type PdfSource, type PrintOutcome, pdfBytes, readPrintOutcome } from './print';

/** Our native plugin over Android's PrintManager (android/…/print/NelvoraPrintPlugin.java). */
export interface NelvoraPrintPlugin {
  /** Opens the dialog; answers when it has closed, with the job's state read as an outcome. */
  printPdf(options: { jobName: string; data: string }): Promise<{ outcome: string }>;
}

export const NelvoraPrint = registerPlugin<NelvoraPrintPlugin>('NelvoraPrint');

// The bytes cross the bridge as Base64 text; the native side decodes them
// once and writes the same document for every layout the dialog asks for.
export class AndroidPdfPrinter implements PdfPrinter {
  constructor(private readonly plugin: NelvoraPrintPlugin = NelvoraPrint) {}

  async printPdf(jobName: string, pdf: PdfSource): Promise<PrintOutcome> {
    const bytes = await pdfBytes(pdf);
    const answer = await this.plugin.printPdf({ jobName, data: encodeBase64(bytes) });
    return readPrintOutcome(answer?.outcome);
  }
}
