/*
 * Checks the JSON decoder and encoder against hand-written tables and against lossless-json, which
 * serves as an independent reference. The shared rule is that a number stays plain unless its
 * spelling or exact value would be lost, in which case it must equal a JsonNumber with the same
 * text. Tables pin single cases and the decoder's fallback walks, while small seeded generators
 * build mixed documents and compare both decoders on them. A reference callback classifies each
 * number token independently of the decoder's own scanning code.
 */
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors';
import { decodeJson, encodeJson, isJsonObject, JsonNumber } from './json';

// What each decoded number should be: a plain number, or a JsonNumber with this text.
const num = (text: string) => new JsonNumber(text);

/** The reference decoding: lossless-json, keeping a JsonNumber where a plain number would lose what was written. */
function viaLossless(text: string): unknown {
  // No duplicate-key handler is given here, and lossless-json throws when a repeated key brings a
  // different value, so texts passed to this helper need distinct keys within each object.
  return losslessParse(text, null, (t) => {
    const n = Number(t);
    const written = /[.eE]/.test(t);
    // 7.0 is written as a real but equals the integer 7, so it is kept as text; 2e-400 underflows
    // to 0 and is kept for the same reason. 9007199254740993 is an unsafe integer and 1e400
    // becomes Infinity, so both are kept, while 2.5 passes all three tests and stays plain.
    return (written && Number.isInteger(n)) || (!written && !Number.isSafeInteger(n)) || !Number.isFinite(n) ? num(t) : n;
  });
}

describe('decodeJson numbers', () => {
  it.each([
    ['3', 3],
    ['-3', -3],
    ['0', 0],
    ['2.5', 2.5],
    ['-0.125', -0.125],
    ['1.5e-3', 0.0015],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['123456789012345', 123456789012345],
    ['3.0', num('3.0')],
    ['7.000', num('7.000')],
    ['-0.0', num('-0.0')],
    ['1e3', num('1e3')],
    ['1.5E2', num('1.5E2')],
    ['2e-400', num('2e-400')],
    ['1e400', num('1e400')],
    ['9007199254740993', num('9007199254740993')],
    ['-9223372036854775808', num('-9223372036854775808')],
  ])('%s', (text, expected) => {
    // Each token is tried in an object slot and an array slot, which the decoder fills by
    // different branches.
    const decoded = decodeJson(`{"v":${text},"a":[${text}]}`);
    expect(decoded).toEqual({ v: expected, a: [expected] });
    // A bare number has no container to be written into, so the decoder has to return the
    // JsonNumber itself instead of the parsed tree.
    expect(decodeJson(text)).toEqual(expected);
  });

  it('leaves digits inside strings alone, escapes included', () => {
    // The quote after one backslash is escaped, so the long integer behind it is still string
    // content. In "t" the quote follows two backslashes, an even run, and does close the string;
    // miscounting there would hide the final 7.0.
    const text = '{"s":"7.0 e 1e3 \\" 9007199254740993","t":"\\\\","n":7.0}';
    expect(decodeJson(text)).toEqual({ s: '7.0 e 1e3 " 9007199254740993', t: '\\', n: num('7.0') });
  });

  it('keeps a text that holds an escaped NUL apart from the number markers', () => {
    // The string decodes to U+0000 followed by #7.0, exactly the shape markedDecode gives a
    // replaced number, yet it must come back as a string.
    const text = '{"s":"\\u0000#7.0","n":7.0,"m":2}';
    expect(decodeJson(text)).toEqual({ s: '\u0000#7.0', n: num('7.0'), m: 2 });
  });

  it('agrees with lossless-json on a mixed document', () => {
    const text =
      '[{"COD":1,"PRECO":10.0,"PESO":0.25,"EAN":"7891234567890","ID":12345678901234567890,"X":[1e2,-3,null,true,"1.0"]},{"a":{"b":[2.0e0]}}]';
    // No finiteness test is needed for this text: its largest token, 12345678901234567890, is
    // finite and already caught as unsafe.
    const viaLossless = losslessParse(text, null, (t) => {
      const n = Number(t);
      const integralReal = /[.eE]/.test(t) && Number.isInteger(n);
      const unsafe = !/[.eE]/.test(t) && !Number.isSafeInteger(n);
      return integralReal || unsafe ? num(t) : n;
    });
    expect(decodeJson(text)).toEqual(viaLossless);
  });

  // The rows with the keys "1.0" and "10" make follow give up, because it rejects a key starting
  // with a digit, so patch decodes them.
  it.each([
    ['escaped quote and backslashes before a number', '{"a\\"":7.0,"b\\\\":[1e2,"\\\\"],"c":"x\\\\\\"1.0"}'],
    ['escaped key', '{"\\u0041\\n":2.0,"\\u00e7":{"\\/":[3.0]}}'],
    ['numbers inside key-like strings', '{"k":"\\"n\\":1.0,","n":["\\":2.0",1.0],"1.0":1.0}'],
    ['unicode escapes around numbers', '{"s":"\\u00e9 \\ud83d\\ude00","v":5.00,"t":"\\u0022","w":-1E+2}'],
    ['nested arrays and empty containers', '[[],{},[[1.0,{"a":[2,3.0]}],{}],[9007199254740993],{"e":[]},4.0]'],
    ['blanks between tokens', ' { "a" : [ 1.0 , 2 ] ,\n\t"b" : { "c" : 3.0 } } '],
    ['integer-like keys', '{"b":1.0,"10":2.0,"2":3,"a":{"0":4.0}}'],
  ])('agrees with lossless-json: %s', (_name, text) => {
    expect(decodeJson(text)).toEqual(viaLossless(text));
  });

  it('agrees with lossless-json on generated documents of every number spelling', () => {
    const numbers = ['0', '-3', '7.0', '7.00', '-0.0', '7.5', '12.05', '1e3', '1E-2', '2.5e1', '1.05e3', '1.5e-1', '7.00E+2'];
    const big = ['1234567890123456', '12345678901234567', '9007199254740993', '-9007199254740993', '1e400'];
    const strings = ['"7.0"', '"a:1.0,"', '"3e5"', '"x,2e3]"', '"\\\\"', '"q\\":1.0"', '"\\u0031.0"'];
    const pool = [...numbers, ...big, ...strings, 'null', 'true', '[]', '{}'];
    let seed = 11;
    const next = (n: number) => {
      // The product can exceed 2^53 and be rounded, but the state remains a whole number below
      // 2^31 and repeats on each run. From 11 the first state is 1401261800, so the first next(6)
      // gives 2.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const blank = () => [' ', '', '\n', '\t'][next(4)];
    const value = (depth: number): string => {
      const r = next(6);
      // Containers are built only at depths 0 to 2, which ends the recursion; the pool can still
      // add an empty [] or {} below them.
      if (depth > 2 || r < 3) return pool[next(pool.length)];
      const items = Array.from({ length: next(4) }, () => value(depth + 1));
      if (r === 3) return `[${blank()}${items.join(`,${blank()}`)}]`;
      return `{${items.map((v, k) => `${blank()}"${pool[next(pool.length)].replace(/"/g, '')}${k}"${blank()}:${blank()}${v}`).join(',')}}`;
    };
    for (let round = 0; round < 500; round++) {
      const text = value(0);
      expect(decodeJson(text), text).toEqual(viaLossless(text));
    }
  });

  // A doubled key leaves the text with more entries than the parsed tree, so follow and patch both
  // stop with MISMATCH and markedDecode parses the text afresh. The last row also contains an
  // escaped U+0000, which sends it on to losslessDecode.
  it.each([
    ['{"a":1.0,"a":2}', { a: 2 }],
    ['{"a":2,"a":1.0}', { a: num('1.0') }],
    ['{"a":{"x":1.0},"a":{"y":1}}', { a: { y: 1 } }],
    ['[{"p":{"q":[5.0]},"p":7}]', [{ p: 7 }]],
    ['{"s":"\\u0000","a":1.0,"a":2}', { s: '\u0000', a: 2 }],
  ])('keeps the last of duplicate keys in %s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it.each([
    [''],
    ['   '],
    ['{'],
    ['{"a":}'],
    ['01'],
    ['1.'],
    ['.5'],
    ['{1.0: 2}'],
    ['{"a":1.0 "b":2}'],
    ['[7.0,]'],
    ['NaN'],
    ['<html>erro</html>'],
    ['{"s":"\u0001"}'],
  ])('refuses %j with a FormatException', (text) => {
    // JSON.parse already rejects these texts, and decodeJson rethrows its error as a
    // FormatException before any walk starts.
    expect(() => decodeJson(text)).toThrow(FormatException);
  });
});

describe('encodeJson', () => {
  it('writes a JsonNumber as its own text and round-trips a decoded tree', () => {
    // Exact equality needs a text without blanks and without integer-like keys, since JS objects
    // list such keys first.
    const text = '{"a":7.0,"b":9007199254740993,"c":[1,2.5,"x",null,false],"d":{"e":1e3}}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('writes plain values as JSON.stringify does', () => {
    // The undefined member is dropped and NaN becomes null. The bigint goes further than
    // JSON.stringify, which throws on one, and is written as its digits.
    const value = { a: 1, b: 'ç"\n', c: [true, null], d: undefined, e: Number.NaN, f: 10n };
    expect(encodeJson(value)).toBe('{"a":1,"b":"ç\\"\\n","c":[true,null],"e":null,"f":10}');
  });
});

describe('JsonNumber', () => {
  it('refuses text that is not a JSON number', () => {
    expect(() => new JsonNumber('12a')).toThrow(FormatException);
  });

  it('gives its exact integer only when written as one', () => {
    // Going through a double would give 9007199254740992, so the bigint must be built from the
    // text.
    expect(num('9007199254740993').toBigInt()).toBe(9007199254740993n);
    expect(num('3.0').toBigInt()).toBeUndefined();
    expect(num('3.0').toNumber()).toBe(3);
  });

  it('is no JSON object', () => {
    // A JsonNumber is an object to typeof, so only the instanceof test in isJsonObject excludes
    // it.
    expect(isJsonObject(num('1.0'))).toBe(false);
    expect(isJsonObject([])).toBe(false);
    expect(isJsonObject({})).toBe(true);
  });
});

describe('decodeJson keys', () => {
  // The first row has no number to replace and is returned as JSON.parse built it. The other two
  // contain 7.0, which setOwn must store with defineProperty, because plain assignment would
  // replace the prototype.
  it.each([
    ['fast path', '{"__proto__":{"x":1},"a":1}'],
    ['marked path', '{"__proto__":7.0,"a":1}'],
    ['lossless path', '{"__proto__":7.0,"s":"\\u0000"}'],
  ])('keeps "__proto__" as an own key on the %s', (_name, text) => {
    const decoded = decodeJson(text) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('decodeJson against lossless-json on generated documents', () => {
  /** The reference decoding, keeping the last of duplicate keys as JSON.parse does. */
  const oracle = (text: string) =>
    losslessParse(text, null, {
      parseNumber: (t) => {
        const n = Number(t);
        const written = /[.eE]/.test(t);
        return (written && Number.isInteger(n)) || (!written && !Number.isSafeInteger(n)) || !Number.isFinite(n) ? num(t) : n;
      },
      // Objects here draw keys from a short list, so repeats are expected, and the reference must
      // keep the last value instead of throwing.
      onDuplicateKey: ({ newValue }) => newValue,
    });

  // The tests in this block share this state, so running one alone or reordering them changes the
  // documents it draws.
  let seed = 26;
  const next = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed % n;
  };
  const pick = <T>(list: readonly T[]): T => list[next(list.length)];

  // 1234567890123456 has 16 digits, past the decoder's 15-digit shortcut, but is still a safe
  // integer and must stay plain.
  const numbers = [
    '0',
    '-0',
    '-0.0',
    '0.000',
    '7',
    '-3',
    '7.0',
    '10.00',
    '63.36',
    '51.06',
    '0.5',
    '1.10',
    '123456789012345.0',
    '1e3',
    '1E+2',
    '2.5e1',
    '1.5e-1',
    '0e0',
    '-1e-400',
    '1e400',
    '7.00E+2',
    '1.05e3',
    '9007199254740991',
    '9007199254740993',
    '-9007199254740993',
    '12345678901234567890',
    '1234567890123456',
  ];
  const strings = [
    '""',
    '"REFRIGERANTE COLA 2.0 L"',
    '"a:1.0,"',
    '"x,2e3]"',
    '"10:30:00"',
    '"\\"n\\":1.0,"',
    '"\\\\"',
    '"\\\\\\""',
    '"\\u00e7\\u00e3o"',
    '"ção é"',
    '"😀 \\ud83d\\ude00"',
    '"\\ud800"',
    '"\\/\\b\\f\\n\\r\\t"',
    '"\\u0000#7.0"',
    '"{[7.0]}"',
  ];
  // Keys starting with a digit push the decoder from follow to patch, and repeated keys can push
  // it on to markedDecode.
  const keys = ['"a"', '"COD"', '"VALOR"', '""', '"__proto__"', '"10"', '"2"', '"1a"', '"a:b"', '"q\\"1.0"', '"\\u0041"', '"ç"'];
  const blank = () => pick(['', '', '', ' ', '\n', '\t', '\r\n  ']);

  const value = (depth: number): string => {
    const r = next(10);
    // Listing the numbers twice makes them 54 of the 72 choices. Beyond depth 4 only scalars are
    // drawn, so nesting ends.
    if (depth > 4 || r < 5) return pick([...numbers, ...numbers, ...strings, 'null', 'true', 'false']);
    const size = next(5);
    if (r < 7) return `[${blank()}${Array.from({ length: size }, () => value(depth + 1)).join(`${blank()},${blank()}`)}${blank()}]`;
    const entries = Array.from({ length: size }, () => `${pick(keys)}${blank()}:${blank()}${value(depth + 1)}`);
    return `{${blank()}${entries.join(`${blank()},${blank()}`)}${blank()}}`;
  };

  /** A list of records as the back office sends them: the same keys in each, numbers written its way. */
  const records = (): string => {
    // Names and cells are paired by index, so both lists must keep the same order. The fifth cell
    // ends in ".0", which gives each record at least one JsonNumber.
    const fields = ['"COD_INTERNO"', '"DESCRICAO"', '"VALOR"', '"VALOR2"', '"QTDE_ATUAL"', '"ATIVO"', '"OBS"'];
    const rows = Array.from({ length: 1 + next(6) }, (_, i) => {
      const cells = [
        String(1000 + i),
        pick(strings),
        pick(numbers),
        `${next(90)}.${next(10)}0`,
        `${next(300)}.0`,
        pick(['true', 'null']),
        value(3),
      ];
      return `{${fields.map((f, k) => `${f}:${cells[k]}`).join(',')}}`;
    });
    return `{"retorno":[${rows.join(',')}]}`;
  };

  it('decodes what lossless-json decodes', () => {
    for (let round = 0; round < 3000; round++) {
      const text = `${blank()}${round % 3 === 0 ? records() : value(0)}${blank()}`;
      expect(decodeJson(text), text).toEqual(oracle(text));
    }
  });

  it('refuses what JSON.parse refuses, and decodes the rest, after a one-character fault', () => {
    const faults = [',', ':', ']', '}', '[', '{', '"', '\\', '0', '.', '-', 'e', ' ', '\u0001'];
    for (let round = 0; round < 3000; round++) {
      const valid = round % 2 === 0 ? records() : value(0);
      // The extra 1 allows a position just past the end, so a character can also be appended.
      const at = next(valid.length + 1);
      const text = [
        () => valid.slice(0, at),
        () => valid.slice(0, at) + valid.slice(at + 1),
        () => valid.slice(0, at) + pick(faults) + valid.slice(at),
        () => valid.slice(0, at) + pick(faults) + valid.slice(at + 1),
      ][next(4)]();
      // A fault may leave valid JSON, such as a 0 inserted into 63.36 to make 603.36, so
      // JSON.parse decides which outcome to expect.
      let parses = true;
      try {
        JSON.parse(text);
      } catch {
        parses = false;
      }
      if (parses) expect(decodeJson(text), text).toEqual(oracle(text));
      else expect(() => decodeJson(text), text).toThrow(FormatException);
    }
  });

  // The 700 levels exceed FOLLOW_MAX_DEPTH, 500, so patch finishes those rows. The last row has
  // about 39000 characters for six values, so it is walked without searching for exponents first.
  it.each([
    ['nested deeper than the walk goes', `${'['.repeat(700)}7.0${']'.repeat(700)}`],
    ['nested objects deeper than the walk goes', `${'{"a":'.repeat(700)}[1.0,2]${'}'.repeat(700)}`],
    [
      'a long list of back-office records',
      `[${Array.from({ length: 2000 }, (_, i) => `{"COD":${i},"P":${i}.00,"Q":${i}.5,"S":"x${i}"}`).join(',')}]`,
    ],
    ['Base64-like strings full of e and E around a real', `{"a":"${'3e5E9e'.repeat(5000)}","b":[1e2,"${'E1e'.repeat(3000)}"],"c":7.0}`],
  ])('decodes %s', (_name, text) => {
    expect(decodeJson(text)).toEqual(oracle(text));
  });

  it('keeps -0 apart from 0', () => {
    const decoded = decodeJson('{"a":-0,"b":[-0,0],"c":-0.0}') as Record<string, unknown>;
    // Object.is is needed because === treats -0 and 0 as equal.
    expect(Object.is(decoded.a, -0)).toBe(true);
    expect(Object.is((decoded.b as number[])[0], -0)).toBe(true);
    expect(Object.is((decoded.b as number[])[1], 0)).toBe(true);
    expect(decoded.c).toEqual(num('-0.0'));
  });
});
