/*
 * Exercises the four model classes on plain values, with no database. Invalid contexts are refused
 * at construction, rows become records or are rejected by column type, and document pairs and
 * receipts are checked field by field. The helpers `row` and `autorizado` build a complete row and
 * let a case override single columns, so a failure comes from what that case changes. Receipt
 * refusals pass through decodeJson, because the spelling of a number is part of that contract.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../shared/utils/json';
import { PedidoContexto } from './pedido_contexto';
import { PedidoDocumentos } from './pedido_documentos';
import { PedidoEnvioResponseModel } from './pedido_envio_response_model';
import { PedidoFiscalModel } from './pedido_fiscal_model';

const INVALIDO = 'Conta ou servidor não confirmados. Entre novamente.';
/**
 * PedidoDocumentos asks for 44 digits and verifies no check digit, so a repeated 3 will do.
 */
const CHAVE = '3'.repeat(44);

describe('PedidoContexto', () => {
  it('accepts an https base URL with port and context path', () => {
    const c = new PedidoContexto('https://srv.example:8443/api', 5);
    expect([c.baseUrl, c.usuarioId]).toEqual(['https://srv.example:8443/api', 5]);
    // The scheme is lower-cased just for the check, so the stored text keeps its capitals.
    expect(new PedidoContexto('HTTP://10.0.0.1:8082', 1).baseUrl).toBe('HTTP://10.0.0.1:8082');
  });

  // The user rows stop before the URL is looked at. URL.search would not show the empty query, so
  // the raw text is searched for "?". The row without "//" fails the pattern although URL would
  // accept it, while the bad port gets past the pattern and is refused when URL throws.
  it.each([
    ['user 0', 'http://srv:8082', 0],
    ['negative user', 'http://srv:8082', -1],
    ['fractional user', 'http://srv:8082', 1.5],
    ['ftp', 'ftp://srv:21', 5],
    ['user info', 'http://ana:x@srv:8082', 5],
    ['query', 'http://srv:8082/?a=1', 5],
    ['empty query', 'http://srv:8082?', 5],
    ['fragment', 'http://srv:8082/#x', 5],
    ['no authority', 'http:srv', 5],
    ['empty host', 'http://:8082', 5],
    ['bad port', 'http://srv:abc', 5],
    ['plain text', 'servidor', 5],
  ])('refuses %s', (_n, url, user) => {
    expect(() => new PedidoContexto(url, user)).toThrow(INVALIDO);
  });

  it('compares by exact text and user', () => {
    const a = new PedidoContexto('http://srv:8082', 5);
    expect(a.coincide(new PedidoContexto('http://srv:8082', 5))).toBe(true);
    expect(a.coincide(new PedidoContexto('http://srv:8082/', 5))).toBe(false);
    expect(a.coincide(new PedidoContexto('http://srv:8082', 6))).toBe(false);
  });
});

/**
 * A valid record that was never sent. `over` is spread last, so a case replaces just the columns
 * it names, even with null.
 */
const row = (over: Record<string, unknown> = {}) => ({
  ref_local: 'a'.repeat(32),
  base_url: 'http://srv:8082',
  usuario_id: 5,
  cod_local: 3,
  cod_remoto: null,
  envio_local: 'LOCAL',
  tentativa_fiscal: null,
  resultado_json: null,
  pdf_bytes: null,
  xml_bytes: null,
  ...over,
});

/**
 * A record for which `documentos` gives a pair: the same key stands in the answer, the metadata
 * and both file names, and neither blob is empty. Overriding resultado_json replaces the whole
 * document, not parts of it.
 */
const autorizado = (over: Record<string, unknown> = {}) =>
  row({
    envio_local: 'CONFIRMADO',
    cod_remoto: 77,
    pdf_bytes: new Uint8Array([1, 2]),
    xml_bytes: new Uint8Array([3]),
    resultado_json: JSON.stringify({
      fiscal: { estado: 'AUTORIZADA', chave_nfe: CHAVE },
      documentos: {
        chave: CHAVE,
        pdf_nome: `NFe_${CHAVE}.pdf`,
        xml_nome: `NFe_${CHAVE}.xml`,
        pdf_content_type: 'application/pdf',
        xml_content_type: 'application/xml',
      },
    }),
    ...over,
  });

describe('PedidoFiscalModel.fromRow', () => {
  it('reads a NULL document as empty and bytes given as a list', () => {
    // A bigint id within the safe range is narrowed to a number, while a text in a blob column
    // yields null instead of an error.
    const m = PedidoFiscalModel.fromRow(row({ pdf_bytes: [1, 2, 255], xml_bytes: 'x', usuario_id: 5n }));
    expect(m.resultado).toEqual({});
    expect(m.pdfBytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(m.pdfBytes ?? [])).toEqual([1, 2, 255]);
    expect(m.xmlBytes).toBeNull();
    expect(m.contexto.usuarioId).toBe(5);
  });

  it('keeps the document key order and lossless numbers', () => {
    // JSON.parse would turn 7.0 into 7; decodeJson keeps the literal, and the shallow copy in
    // fromRow keeps z before a.
    const m = PedidoFiscalModel.fromRow(row({ resultado_json: '{"z":1,"a":{"n":7.0}}' }));
    expect(Object.keys(m.resultado)).toEqual(['z', 'a']);
    expect(String((m.resultado.a as Record<string, unknown>).n)).toBe('7.0');
  });

  // Wrong column types give TypeError. The last two rows only ask for an Error: "{" fails while
  // decoding, "[]" decodes but is not an object.
  it.each([
    ['ref_local a number', { ref_local: 1 }, TypeError],
    ['usuario_id a text', { usuario_id: '5' }, TypeError],
    ['cod_local a real', { cod_local: 1.5 }, TypeError],
    ['cod_remoto a text', { cod_remoto: '7' }, TypeError],
    ['envio_local null', { envio_local: null }, TypeError],
    ['document not JSON', { resultado_json: '{' }, Error],
    ['document a list', { resultado_json: '[]' }, Error],
  ])('refuses %s', (_n, over, kind) => {
    expect(() => PedidoFiscalModel.fromRow(row(over))).toThrow(kind);
  });

  it('refuses a row of an invalid context', () => {
    // Zero passes the integer check of the column and is refused later by PedidoContexto, hence
    // the other message.
    expect(() => PedidoFiscalModel.fromRow(row({ usuario_id: 0 }))).toThrow(INVALIDO);
  });

  it('tells confirmed and pending records', () => {
    // The state alone is not enough: without a server number the record does not count as
    // confirmed.
    expect(PedidoFiscalModel.fromRow(row({ envio_local: 'CONFIRMADO' })).confirmado).toBe(false);
    expect(PedidoFiscalModel.fromRow(row({ envio_local: 'CONFIRMADO', cod_remoto: 9 })).confirmado).toBe(true);
    expect(
      ['LOCAL', 'ENVIO_INICIADO', 'RECIBO_CONFIRMADO', 'CONFIRMADO'].map(
        (e) => PedidoFiscalModel.fromRow(row({ envio_local: e })).pendenteEnvio,
      ),
    ).toEqual([false, true, true, false]);
  });
});

describe('PedidoFiscalModel.documentos', () => {
  it('gives the pair when bytes, metadata and authorised answer agree', () => {
    const d = PedidoFiscalModel.fromRow(autorizado()).documentos;
    expect(d?.metadata).toEqual({
      chave: CHAVE,
      pdf_nome: `NFe_${CHAVE}.pdf`,
      xml_nome: `NFe_${CHAVE}.xml`,
      pdf_content_type: 'application/pdf',
      xml_content_type: 'application/xml',
    });
    expect(Array.from(d?.pdf ?? [])).toEqual([1, 2]);
  });

  const doc = (fiscal: unknown, documentos: unknown) => JSON.stringify({ fiscal, documentos });
  const meta = (chave: string, over: Record<string, unknown> = {}) => ({
    chave,
    pdf_nome: `NFe_${chave}.pdf`,
    xml_nome: `NFe_${chave}.xml`,
    pdf_content_type: 'application/pdf',
    xml_content_type: 'application/xml',
    ...over,
  });
  // The rows fail at different points. The metadata for the key of fours is consistent in itself
  // but differs from chave_nfe. An empty PDF array is truthy, so it passes the first guard and is
  // refused by PedidoDocumentos, whose FormatException becomes null. A missing XML ends at the
  // first guard.
  it.each([
    ['another key stored', { resultado_json: doc({ estado: 'AUTORIZADA', chave_nfe: CHAVE }, meta('4'.repeat(44))) }],
    ['not authorised', { resultado_json: doc({ estado: 'REJEITADA', chave_nfe: CHAVE }, meta(CHAVE)) }],
    ['file name off', { resultado_json: doc({ estado: 'AUTORIZADA', chave_nfe: CHAVE }, meta(CHAVE, { pdf_nome: 'x.pdf' })) }],
    ['key a number', { resultado_json: doc({ estado: 'AUTORIZADA', chave_nfe: 1 }, meta(CHAVE, { chave: 1 })) }],
    ['empty pdf', { pdf_bytes: new Uint8Array() }],
    ['no xml', { xml_bytes: null }],
  ])('is null when %s', (_n, over) => {
    expect(PedidoFiscalModel.fromRow(autorizado(over)).documentos).toBeNull();
  });
});

describe('PedidoDocumentos', () => {
  it('keeps a private copy of the bytes', () => {
    const pdf = new Uint8Array([1, 2, 3]);
    const d = new PedidoDocumentos({ chave: CHAVE, pdf, xml: new Uint8Array([9]), ...namesOf(CHAVE) });
    pdf[0] = 99;
    expect(d.pdf[0]).toBe(1);
  });

  // The list [1, 2] would be turned into bytes when read from a row, but this constructor takes
  // nothing except a Uint8Array.
  it.each([
    ['a 43-digit key', { chave: '3'.repeat(43) }],
    ['a key with a letter', { chave: `${'3'.repeat(43)}a` }],
    ['another content type', { xmlContentType: 'text/xml' }],
    ['bytes not bytes', { pdf: [1, 2] }],
  ])('refuses %s', (_n, over) => {
    expect(
      () => new PedidoDocumentos({ chave: CHAVE, pdf: new Uint8Array([1]), xml: new Uint8Array([1]), ...namesOf(CHAVE), ...over }),
    ).toThrow('Par documental ou metadados incompatíveis.');
  });
});

/**
 * A hoisted declaration, so the tests above can use it. It gives the exact names and content types
 * that the pair requires for the key.
 */
function namesOf(chave: string) {
  return { pdfNome: `NFe_${chave}.pdf`, xmlNome: `NFe_${chave}.xml`, pdfContentType: 'application/pdf', xmlContentType: 'application/xml' };
}

describe('PedidoEnvioResponseModel.fromJson', () => {
  it('reads a good receipt and writes back only the three keys', () => {
    const r = PedidoEnvioResponseModel.fromJson({ retorno: 'ok', cod_pedido: 77, cod_cliente: 12, extra: 1 });
    expect(r.toJson()).toEqual({ retorno: 'ok', cod_pedido: 77, cod_cliente: 12 });
    expect([r.refLocal, r.confirmado]).toEqual([null, false]);
    expect(String(r)).toBe('PedidoEnvioResponseModel(retorno: ok, codPedido: 77, codCliente: 12)');
  });

  // Parsed from text because a literal 77.0 in TypeScript is simply 77 and would be accepted; the
  // decoded JSON keeps the spelling that makes 77.0 and 1e2 fail. The message is checked first, so
  // a bad retorno decides the error even with good codes.
  it.each([
    ['no retorno', '{"cod_pedido":77,"cod_cliente":12}', 'Recibo sem mensagem textual'],
    ['retorno a number', '{"retorno":1,"cod_pedido":77,"cod_cliente":12}', 'Recibo sem mensagem textual'],
    ['cod_pedido text', '{"retorno":"ok","cod_pedido":"77","cod_cliente":12}', 'Recibo sem código inteiro positivo'],
    ['cod_pedido 77.0', '{"retorno":"ok","cod_pedido":77.0,"cod_cliente":12}', 'Recibo sem código inteiro positivo'],
    ['cod_pedido 77.5', '{"retorno":"ok","cod_pedido":77.5,"cod_cliente":12}', 'Recibo sem código inteiro positivo'],
    ['cod_pedido 0', '{"retorno":"ok","cod_pedido":0,"cod_cliente":12}', 'Recibo sem código inteiro positivo'],
    ['cod_cliente 1e2', '{"retorno":"ok","cod_pedido":7,"cod_cliente":1e2}', 'Recibo sem código inteiro positivo'],
    ['cod_cliente missing', '{"retorno":"ok","cod_pedido":7}', 'Recibo sem código inteiro positivo'],
  ])('refuses %s', (_n, text, message) => {
    expect(() => PedidoEnvioResponseModel.fromJson(decodeJson(text) as Record<string, unknown>)).toThrow(message);
  });
});
