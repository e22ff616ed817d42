import { createHash, randomBytes } from 'node:crypto';
import { BoletoResultado } from '@app/modules/pedidos/models/boleto_resultado';
import { decodeJson } from '@app/shared/utils/json';
import { pdfJson, resultadoJson } from '@test/boleto_answers';
import { bench, describe } from 'vitest';

// A boleto result of 12 titles, each with a 300 kB PDF (about 4.8 MB of JSON):
// the strict reader (lossless decoding, every rule, canonical Base64, SHA-256
// of each PDF) against the bare reference of JSON.parse, Buffer's Base64 and
// node:crypto's digest over the same PDFs.

const PRAZOS = Array.from({ length: 12 }, (_, i) => 30 * (i + 1));

function pdfGrande(i: number): Uint8Array {
  const miolo = randomBytes(300 * 1024);
  return new Uint8Array(Buffer.concat([Buffer.from(`%PDF-1.4\n% titulo ${i}\n`), miolo, Buffer.from('\n%%EOF\n')]));
}

const resposta = resultadoJson({ total: 1_200_000, prazos: PRAZOS });
for (const titulo of resposta.boletos as Record<string, unknown>[]) {
  titulo.pdf = pdfJson(String(titulo.boleto_ref), pdfGrande(Number(titulo.numero_parcela)));
}
const texto = JSON.stringify(resposta);

describe(`boleto result of 12 titles with PDFs (${(texto.length / 1e6).toFixed(1)} MB)`, () => {
  bench(
    'bare: JSON.parse, Buffer Base64 and node:crypto SHA-256',
    () => {
      const o = JSON.parse(texto) as { boletos: { pdf: { base64: string; sha256: string } }[] };
      for (const b of o.boletos) {
        const bytes = Buffer.from(b.pdf.base64, 'base64');
        if (createHash('sha256').update(bytes).digest('hex') !== b.pdf.sha256) throw new Error('digest');
      }
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'BoletoResultado.fromJson over decodeJson',
    () => {
      const r = BoletoResultado.fromJson(decodeJson(texto), 900);
      if (r.boletos.some((b) => b.pdf === null)) throw new Error('pdf refused');
    },
    { iterations: 10, time: 0 },
  );
});
