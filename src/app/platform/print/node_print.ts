import { type PdfPrinter, type PdfSource, type PrintOutcome, pdfBytes } from './print';

export interface RecordedPrintJob {
  jobName: string;
  bytes: Uint8Array;
}

/**
 * Stand-in for the print dialog (Node tests and the test build): records each
 * job with a copy of its bytes and answers the scripted outcome, "unknown"
 * unless told otherwise, since nothing really prints.
 */
export class RecordingPdfPrinter implements PdfPrinter {
  readonly jobs: RecordedPrintJob[] = [];
  private outcome: PrintOutcome | Error = 'unknown';

  /** The answer of the next jobs; an Error makes them fail with it. */
  answer(outcome: PrintOutcome | Error): void {
    this.outcome = outcome;
  }

  clear(): void {
    this.jobs.length = 0;
  }

  async printPdf(jobName: string, pdf: PdfSource): Promise<PrintOutcome> {
    const bytes = await pdfBytes(pdf);
    this.jobs.push({ jobName, bytes: bytes.slice() });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

export { RecordingPdfPrinter as NodePdfPrinter };
