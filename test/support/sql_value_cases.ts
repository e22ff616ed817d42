// Stored values that a JSON text and the driver's row objects could carry differently.

/** Stored values as SQL literals, and whether JSON carries them as the driver does. */
export const VALUE_CASES: [string, string, boolean][] = [
  ['NULL', 'NULL', true],
  ['the largest exact integer', '9007199254740991', true],
  ['the smallest exact integer', '-9007199254740991', true],
  ['an integer past 2^53', '9007199254740993', false],
  ['a negative integer past 2^53', '-9007199254740993', false],
  ['a real that needs 17 digits', '0.1 + 0.2', true],
  ['a third', '1.0 / 3', true],
  ['a real just above a power of ten', '1000.0000000000001', true],
  ['the smallest subnormal', '4.9406564584124654e-324', true],
  ['the largest double', '1.7976931348623157e308', true],
  ['an infinity', '9e999', true],
  ['a real with an integral value', '150.0', true],
  ['money', '12.34', true],
  ['quotes, backslash and accents', `'it''s "x" \\ / ação 😀'`, true],
  ['control characters and line separators', 'char(1, 9, 10, 13, 31, 127, 8232, 8233)', true],
  ['an empty text', "''", true],
  ['a text holding a NUL', "'a' || char(0) || 'b'", true],
  ['a BLOB', "x'00ff10'", false],
];
