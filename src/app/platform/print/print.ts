import { platformSlot } from '../slot';

/**
 * What the system print dialog reported for a job:
 * - "sent": handed to the printing system (queued, printing or done, also a PDF saved by the dialog);
 * - "cancelled": the user closed the dialog without printing;
 * - "failed": the printing system refused the job;
 * - "unknown": the platform does not tell.
 */
export type PrintOutcome = 'sent' | 'cancelled' | 'failed' | 'unknown';

/**
 * The PDF to print: its bytes, or a provider asked for them when the dialog
 * needs the document (callers re-check access there).
 */
export type PdfSource = Uint8Array | (() => Promise<Uint8Array>);

/** The system print dialog for one PDF document. */
export interface PdfPrinter {
  /**
   * Opens the print dialog for the PDF under `jobName` and completes when the
   * dialog is done. The same bytes serve whatever page format the dialog asks for.
   */
  printPdf(jobName: string, pdf: PdfSource): Promise<PrintOutcome>;
}

export const pdfPrinter = platformSlot<PdfPrinter>('print');

/** Prints through the installed side. */
export function printPdf(jobName: string, pdf: PdfSource): Promise<PrintOutcome> {
  return pdfPrinter.get().printPdf(jobName, pdf);
}

/** The bytes of a source (the provider is asked once). */
export async function pdfBytes(pdf: PdfSource): Promise<Uint8Array> {
  return typeof pdf === 'function' ? pdf() : pdf;
}

const outcomes: ReadonlySet<string> = new Set<PrintOutcome>(['sent', 'cancelled', 'failed', 'unknown']);

/** A platform's answer read as an outcome; anything unexpected counts as unknown. */
export function readPrintOutcome(value: unknown): PrintOutcome {
  return typeof value === 'string' && outcomes.has(value) ? (value as PrintOutcome) : 'unknown';
}
