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
