import type { Schema } from './openapi.js';
import { typesOf } from './openapi.js';

/**
 * Values a hostile or broken client sends in place of a field, derived from the field's schema:
 * wrong types, lengths just inside and just past its bounds, unicode that is invalid or
 * invisible, and text aimed at whatever might interpret it.
 */

/** A JSON value, or raw JSON text to splice in where no JavaScript value would serialise to it. */
export type JsonMutation = { readonly value: unknown } | { readonly raw: string };

export const WRONG_TYPES: readonly (readonly [string, unknown])[] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['zero', 0],
  ['minus one', -1],
  ['a fraction', 1.5],
  ['an unsafe integer', 2 ** 53 + 2],
  ['an empty string', ''],
  ['a numeric string', '1'],
  ['an empty array', []],
  ['an array of a number', [1]],
  ['an empty object', {}],
  ['an operator object', { $gt: '' }],
];

export const RAW_NUMBERS: readonly (readonly [string, string])[] = [
  ['1e309 (infinite)', '1e309'],
  ['-1e309', '-1e309'],
  ['a 30-digit integer', '123456789012345678901234567890'],
  ['an exponent', '1E2'],
  ['minus zero', '-0'],
];

/** Texts that are hard on whatever stores, measures, shows or interprets them. */
export const HOSTILE_TEXTS: readonly (readonly [string, string])[] = [
  ['whitespace only', ' \t\n '],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate', '\udc00'],
  ['swapped surrogates', 'a\udc00\ud800b'],
  ['a surrogate cut from its pair', 'pothole \ud83d'],
  ['NUL', '\u0000'],
  ['NUL inside text', 'pot\u0000hole'],
  ['zero-width characters only', '\u200b\u200c\u200d\u2060'],
  ['a byte order mark', '\ufeff'],
  ['filler characters', '\u3164\u115f\u2800'],
  ['control characters', '\u0007\u001b[2J\u007f'],
  ['a thousand combining marks', `e${'\u0301'.repeat(1000)}`],
  ['a family emoji', '👩‍👩‍👧‍👦'],
  ['a right-to-left override', 'abc\u202edcba'],
  ['noncharacters', '\uffff\ufffe\u{10ffff}'],
  ['private use', '\ue000\u{f0000}'],
  ['a header injection', 'a\r\nx-injected: 1'],
  ['markup', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['SQL', "' OR '1'='1'; DROP TABLE users; --"],
  ['a path', '../../../../etc/passwd'],
  ['a template', '${7*7}{{7*7}}%s%n'],
  ['a prototype key', '__proto__'],
  ['fullwidth letters', 'ＡＢＣ１２３'],
];

export function stringEdges(schema: Schema): (readonly [string, string])[] {
  const edges: (readonly [string, string])[] = [...HOSTILE_TEXTS];
  const { minLength, maxLength, format } = schema;
  if (minLength !== undefined && minLength > 0) {
    edges.push([`${minLength - 1} characters (one short)`, 'x'.repeat(minLength - 1)]);
  }
  if (maxLength !== undefined) {
    edges.push([`${maxLength} characters (the most)`, 'x'.repeat(maxLength)]);
    edges.push([`${maxLength + 1} characters (one too many)`, 'x'.repeat(maxLength + 1)]);
    // Schema lengths count code points; each of these is two UTF-16 units and four bytes.
    edges.push([`${maxLength} astral characters`, '😀'.repeat(maxLength)]);
  }
  edges.push(['100,000 characters', 'y'.repeat(100_000)]);
  if (format === 'email') {
    edges.push(
      ['an address without a domain', 'a@'],
      ['an address of an IP literal', 'sweep@[127.0.0.1]'],
      ['an address with unicode', 'ü@exämple.com'],
      ['a 320-character address', `${'a'.repeat(64)}@${'b'.repeat(251)}.com`],
    );
  }
  if (format === 'date') {
    edges.push(
      ['a day that does not exist', '1990-02-30'],
      ['year zero', '0000-00-00'],
      ['a far future', '9999-12-31'],
      ['a date-time', '1990-01-01T00:00:00Z'],
      ['an unpadded date', '1990-1-1'],
    );
  }
  return edges;
}

export function numberEdges(schema: Schema): (readonly [string, number])[] {
  const edges: (readonly [string, number])[] = [];
  const { minimum, maximum } = schema;
  if (minimum !== undefined)
    edges.push(['the minimum', minimum], ['one below the minimum', minimum - 1]);
  if (maximum !== undefined) {
    edges.push(['the maximum', maximum]);
    // Past 2^53 "one more" is not representable; the next double is far enough.
    edges.push(['past the maximum', maximum >= 2 ** 53 ? maximum * 2 : maximum + 1]);
  }
  if (typesOf(schema).includes('number')) edges.push(['a tiny fraction', 1e-300]);
  return edges;
}

/** Every mutation of one JSON field, by name. */
export function jsonMutations(schema: Schema): (readonly [string, JsonMutation])[] {
  const mutations: (readonly [string, JsonMutation])[] = [
    ...WRONG_TYPES.map(([name, value]) => [name, { value }] as const),
    ...RAW_NUMBERS.map(([name, raw]) => [name, { raw }] as const),
    ...stringEdges(schema).map(([name, value]) => [`text: ${name}`, { value }] as const),
    ...numberEdges(schema).map(([name, value]) => [name, { value }] as const),
  ];
  if (typesOf(schema).includes('array')) {
    const item = schema.items ?? {};
    const long = (schema.maxItems ?? 100) + 1;
    mutations.push(
      [`${long} items`, { value: Array.from({ length: long }, (_, index) => `item${index}`) }],
      ['a repeated item', { value: ['same', 'same'] }],
      ['null items', { value: [null, null] }],
      ['nested arrays', { value: [[['deep']]] }],
      ...stringEdges(item).map(
        ([name, value]) => [`an item: ${name}`, { value: [value] }] as const,
      ),
    );
  }
  return mutations;
}

/** Percent-encoded values for a query or form field, including encodings that are invalid. */
export function encodedEdges(schema: Schema): (readonly [string, string])[] {
  const texts = stringEdges(schema).filter(([, text]) => text.length <= 20_000);
  return [
    ...texts.map(([name, text]) => [name, percentEncode(text)] as const),
    ...numberEdges(schema).map(([name, value]) => [name, String(value)] as const),
    ['a bare percent sign', '%'],
    ['an invalid escape', '%zz'],
    ['an encoded lone surrogate (invalid UTF-8)', '%ED%A0%80'],
    ['an overlong encoding of a slash', '%C0%AF'],
    ['an encoded NUL', '%00'],
    ['a raw byte past ASCII', '%FF%FE'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['a hexadecimal number', '0x10'],
    ['a 25-digit number', '9'.repeat(25)],
    ['nothing', ''],
  ];
}

/**
 * encodeURIComponent refuses lone surrogates; a client's own encoder sends them as the UTF-8
 * of U+FFFD or as raw bytes. This one encodes the string's UTF-8 as Node writes it.
 */
export function percentEncode(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((byte) =>
      /[A-Za-z0-9\-_.~]/.test(String.fromCharCode(byte))
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
    )
    .join('');
}

/** Values for a path segment: ids out of range, types that are not ids, traversal, encodings. */
export const PATH_SEGMENTS: readonly (readonly [string, string])[] = [
  ['zero', '0'],
  ['minus one', '-1'],
  ['a fraction', '1.5'],
  ['an exponent', '1e3'],
  ['letters', 'abc'],
  ['2^53', '9007199254740992'],
  ['a 25-digit number', '9'.repeat(25)],
  ['a hexadecimal number', '0x1'],
  ['leading zeros', '00001'],
  ['an encoded space before', '%201'],
  ['an encoded NUL after', '1%00'],
  ['an encoded lone surrogate (invalid UTF-8)', '%ED%A0%80'],
  ['an encoded emoji', '%F0%9F%98%80'],
  ['a bare percent sign', '%'],
  ['an invalid escape', '%zz'],
  ['3,000 characters', 'x'.repeat(3000)],
  ['dot-dot', '..'],
  ['encoded dot-dot', '%2e%2e'],
  ['encoded traversal to the database', '..%2f..%2fzorvi.db'],
  ['a prototype key', '__proto__'],
  ['constructor', 'constructor'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['SQL', "1'%20OR%20'1'='1"],
];

/** Targets of the picture route's wildcard: every way out of the store, and keys that are not. */
export const WILDCARD_PATHS: readonly (readonly [string, string])[] = [
  ['the database, one up', '../zorvi.db'],
  ['the database, encoded slash', '..%2fzorvi.db'],
  ['the database, encoded dots', '%2e%2e%2fzorvi.db'],
  ['the secret, through a kind folder', 'issues/../../jwt_secret'],
  ['the secret, encoded', 'issues%2f..%2f..%2fjwt_secret'],
  ['the secret, backslashes', '..%5c..%5cjwt_secret'],
  ['the staging folder', '.staging/'],
  ['a month folder', 'issues/2025/01/'],
  ['an absolute path', '%2fetc%2fpasswd'],
  ['an encoded NUL', 'issues/2025/01/x.jpg%00.png'],
  ['an invalid escape', 'issues/%zz.jpg'],
  ['an encoded lone surrogate', 'issues/%ED%A0%80.jpg'],
  ['5,000 characters', `issues/${'x'.repeat(5000)}.jpg`],
];
