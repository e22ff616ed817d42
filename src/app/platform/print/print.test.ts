import { describe, expect, it } from 'vitest';
import { decodeBase64Strict } from '../../shared/utils/base64';
import { AndroidPdfPrinter, type NelvoraPrintPlugin } from './android_print';
import { RecordingPdfPrinter } from './node_print';
import { pdfPrinter, printPdf } from './print';

const pdf = new TextEncoder().encode('%PDF-1.7\n…%%EOF');

// Stands in for the native plugin: keeps what crossed the bridge, answers as told.
function nativeStandIn(answer: unknown): NelvoraPrintPlugin & { calls: { jobName: string; data: string }[] } {
  const calls: { jobName: string; data: string }[] = [];
  return {
    calls,
    async printPdf(options) {
      calls.push(options);
      // The call is logged before this throw, so a failed print still counts in calls.
      if (answer instanceof Error) throw answer;
      // The cast lets malformed answers past the type, such as undefined or a numeric outcome.
      return answer as { outcome: string };
    },
  };
}

describe('AndroidPdfPrinter', () => {
  it('hands the job name and the bytes as Base64 to the plugin', async () => {
    const plugin = nativeStandIn({ outcome: 'sent' });
    await new AndroidPdfPrinter(plugin).printPdf('pedido_7.pdf', pdf);
    expect(plugin.calls).toHaveLength(1);
    expect(plugin.calls[0]!.jobName).toBe('pedido_7.pdf');
    expect(decodeBase64Strict(plugin.calls[0]!.data)).toEqual(pdf);
  });

  // Matching is exact: "SENT", 3 and a missing outcome all read as "unknown" instead of throwing.
  it.each([
    [{ outcome: 'sent' }, 'sent'],
    [{ outcome: 'cancelled' }, 'cancelled'],
    [{ outcome: 'failed' }, 'failed'],
    [{ outcome: 'unknown' }, 'unknown'],
    [{ outcome: 'SENT' }, 'unknown'],
    [{ outcome: 3 }, 'unknown'],
    [{}, 'unknown'],
    [undefined, 'unknown'],
  ])('reads the native answer %j as %s', async (answer, outcome) => {
    expect(await new AndroidPdfPrinter(nativeStandIn(answer)).printPdf('x.pdf', pdf)).toBe(outcome);
  });

  it('asks a provider for the bytes right before the dialog, and passes its failure on without opening it', async () => {
    const plugin = nativeStandIn({ outcome: 'sent' });
    const printer = new AndroidPdfPrinter(plugin);
    let asked = 0;
    await printer.printPdf('b.pdf', async () => {
      asked++;
      return pdf;
    });
    expect(asked).toBe(1);
    await expect(
      printer.printPdf('b.pdf', async () => {
        throw new Error('acesso negado');
      }),
    ).rejects.toThrow('acesso negado');
    // Still the one call of the first print: the provider's rejection ends printPdf while it
    // awaits the bytes, before it reaches the plugin.
    expect(plugin.calls).toHaveLength(1);
  });

  it('passes a native failure on', async () => {
    await expect(
      new AndroidPdfPrinter(nativeStandIn(new Error('Impressão indisponível neste aparelho.'))).printPdf('x.pdf', pdf),
    ).rejects.toThrow('Impressão indisponível neste aparelho.');
  });
});

describe('RecordingPdfPrinter', () => {
  it('is the Node side, records a copy of each job and answers the scripted outcome', async () => {
    expect(pdfPrinter.get()).toBeInstanceOf(RecordingPdfPrinter);
    const printer = new RecordingPdfPrinter();
    expect(await printer.printPdf('a.pdf', pdf)).toBe('unknown');
    printer.answer('cancelled');
    const bytes = pdf.slice();
    expect(await printer.printPdf('b.pdf', async () => bytes)).toBe('cancelled');
    // Zeroing the caller's array after the job proves the record is a copy; a kept reference would
    // now show zeros.
    bytes.fill(0);
    expect(printer.jobs.map((j) => j.jobName)).toEqual(['a.pdf', 'b.pdf']);
    expect(printer.jobs[1]!.bytes).toEqual(pdf);
    printer.answer(new Error('sem impressora'));
    await expect(printer.printPdf('c.pdf', pdf)).rejects.toThrow('sem impressora');
  });

  it('serves printPdf through the installed slot', async () => {
    const installed = pdfPrinter.get() as RecordingPdfPrinter;
    installed.clear();
    installed.answer('sent');
    try {
      expect(await printPdf('d.pdf', pdf)).toBe('sent');
      expect(installed.jobs.map((j) => j.jobName)).toEqual(['d.pdf']);
    } finally {
      // In finally because a scripted outcome stays until replaced, so a failed expectation would
      // otherwise leave "sent" on the shared instance.
      installed.answer('unknown');
      installed.clear();
    }
  });
});
