import { decodeJson } from '@app/shared/utils/json';
import { bench, describe } from 'vitest';

// A master download of 20,000 products (about 4.7 MB). Prices written as the
// back office does (10.0) make every record take the lossless path.

function products(integralReals: boolean): string {
  const rows = Array.from({ length: 20_000 }, (_, i) => {
    const price = integralReals ? `${10 + (i % 50)}.0` : `${10 + (i % 50)}.75`;
    return (
      `{"COD_PRODUTO":${i + 1},"DESCRICAO":"Produto número ${i + 1} - caixa 12 x 1.0 L","UNIDADE":"CX","EAN":"789${String(i).padStart(10, '0')}",` +
      `"PRECO1":${price},"PRECO2":${price},"PRECO3":${price},"PRECO4":${price},"PRECO5":${price},"PRECO6":${price},"PRECO7":${price},` +
      `"ESTOQUE":${i % 300}.5,"COD_SETOR":"${i % 40}","STATUS":1}`
    );
  });
  return `{"retorno":[${rows.join(',')}]}`;
}

const plain = products(false);
const lossless = products(true);

// A group of the photo answer as the paced list reader decodes it: few values, long Base64 strings.
const photos = `[${Array.from({ length: 10 }, (_, i) => `{"COD_INTERNO":${1000 + i},"FOTO_NOME":"frente.jpg","MIME_TYPE":"image/jpeg","FOTO_DATA_URI":"${Buffer.from(Array.from({ length: 30 * 1024 }, (_, k) => (k * 31 + i) & 255)).toString('base64')}"}`).join(',')}]`;

describe(`decode of 20,000 products (${(lossless.length / 1e6).toFixed(1)} MB)`, () => {
  bench(
    'JSON.parse',
    () => {
      JSON.parse(lossless);
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'decodeJson, no number needs keeping',
    () => {
      decodeJson(plain);
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'decodeJson, integral reals kept',
    () => {
      decodeJson(lossless);
    },
    { iterations: 10, time: 0 },
  );
});

describe(`decode of 10 photos (${(photos.length / 1e3).toFixed(0)} kB)`, () => {
  bench('JSON.parse', () => {
    JSON.parse(photos);
  });
  bench('decodeJson', () => {
    decodeJson(photos);
  });
});
