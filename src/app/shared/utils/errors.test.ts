/*
 * Checks the text forms of errors, the capture of log lines and the change notifier. The first two
 * meet where an error is logged as an extra value and must appear in its own text form.
 */
import { describe, expect, it } from 'vitest';
import { AppException, errorText, FormatException, StateError, TimeoutException } from './errors';
import { captureLogs, log } from './logger';
import { SyncNotifier } from './notifier';

describe('errorText', () => {
  // Has its own toString, which errorText prefers to the message, so the "x" given below must not
  // show.
  class DriverError extends Error {
    override toString() {
      return `SqliteException(19): UNIQUE constraint failed`;
    }
  }
  // TypeError inherits the toString of Error, so its bare message is shown without the kind. The
  // time-out's 30,000 ms are written as hours, minutes, seconds and six digits of microseconds.
  it.each([
    ['general', new AppException('Falha X'), 'Exception: Falha X'],
    ['state', new StateError('Envio em andamento.'), 'Bad state: Envio em andamento.'],
    ['format', new FormatException('Resposta de salvamento inválida'), 'FormatException: Resposta de salvamento inválida'],
    ['format without message', new FormatException(''), 'FormatException'],
    [
      'time-out',
      new TimeoutException('O servidor não respondeu a tempo.', 30_000),
      'TimeoutException after 0:00:30.000000: O servidor não respondeu a tempo.',
    ],
    ['library error with its own description', new DriverError('x'), 'SqliteException(19): UNIQUE constraint failed'],
    ['plain Error shows its message', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['string', 'texto', 'texto'],
    ['object', { a: 1 }, '{"a":1}'],
    ['null', null, 'null'],
  ])('%s', (_label, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  it('keeps the budget on time-outs', () => {
    expect(new TimeoutException('x', 12_000).durationMs).toBe(12_000);
  });
});

describe('logger capture', () => {
  // Captures nest: the outer one also receives the lines logged while the inner one is active, and
  // goes on after the inner stops. matching is case-sensitive here, as "Pedido" in the first line
  // does not count.
  it('captures exact lines, joins extra values and restores the previous sinks', () => {
    const outer = captureLogs();
    const inner = captureLogs();
    log('✅ Pedido excluído com sucesso');
    log('❌ Erro ao clonar pedido:', new StateError('x'));
    inner.stop();
    log('depois');
    outer.stop();
    expect(inner.lines).toEqual(['✅ Pedido excluído com sucesso', '❌ Erro ao clonar pedido: Bad state: x']);
    expect(inner.matching('pedido')).toHaveLength(1);
    expect(outer.lines).toEqual([...inner.lines, 'depois']);
  });
});

describe('SyncNotifier', () => {
  // The second true equals the current value and must not notify; the later false is a real
  // change, but comes after off().
  it('tells listeners synchronously, only on a real change, until they unsubscribe', () => {
    const flag = new SyncNotifier(false);
    const seen: boolean[] = [];
    const off = flag.listen((v) => seen.push(v));
    flag.value = true;
    expect(seen).toEqual([true]);
    flag.value = true;
    off();
    flag.value = false;
    expect(seen).toEqual([true]);
  });
});
