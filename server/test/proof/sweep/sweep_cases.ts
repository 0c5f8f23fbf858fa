/*
 * Turns one operation of an OpenAPI description into a list of named requests: the documented one
 * first, then variations of its credential, path, query, headers, body and body framing. casesOf
 * drives it: baseline builds a valid request from the schema and the fixture, and the add closure
 * overlays the parts that a variation changes. The helpers for JSON, form and multipart bodies
 * receive that closure and so push into the same list. Nothing is sent here; the result is plain
 * data for a caller to send.
 */
import sharp from 'sharp';
import {
  encodedEdges,
  jsonMutations,
  type JsonMutation,
  PATH_SEGMENTS,
  percentEncode,
  stringEdges,
  WILDCARD_PATHS,
} from './hostile_values.js';
import { type Operation, type Parameter, type Schema, typesOf } from './openapi.js';
import type { RawRequest } from './raw_http.js';

/** What the sweep knows of the data it made, so that a case is one field away from valid. */
export interface SweepFixture {
  readonly issueId: number;
  /**
   * Fills the id of paths that contain /comments/, and is also sent as parent_comment_id.
   */
  readonly commentId: number;
  readonly locationId: number;
  /**
   * Sent as a number in category_id and as a string in service_code.
   */
  readonly categoryId: number;
  /**
   * Serves both as the value of a wildcard path parameter and as the single entry of media_urls.
   */
  readonly issuePictureKey: string;
  readonly profilePictureKey: string;
  /** An account that signs in with SWEEP_PASSWORD. */
  readonly username: string;
  /** An agency's GeoReport key. */
  readonly apiKey: string;
  /** Bad credentials by name; undefined sends no Authorization header at all. */
  readonly badTokens: readonly (readonly [string, string | undefined])[];
}

/** The credential a case is sent with: a fresh valid token, or one of the bad ones. */
export type CaseAuth =
  { readonly kind: 'valid' } | { readonly kind: 'bad'; readonly header: string | undefined };

export interface SweepCase {
  readonly name: string;
  readonly operation: Operation;
  readonly auth: CaseAuth;
  /**
   * Headers are an ordered list of pairs, not an object, because some cases repeat a name, such as
   * two content-length headers with different values.
   */
  readonly request: Omit<RawRequest, 'headers'> & {
    readonly headers: readonly (readonly [string, string])[];
  };
  /** A case about the credential: 401 where one is required, a public read otherwise. */
  readonly aboutAuth: boolean;
}

/**
 * An 8 x 8 picture that decodes, used in the valid upload. A PNG keeps its width and height in
 * bytes 16 to 23, so the header below replaces just those eight bytes; 0x000186a0 is 100,000.
 */
const PNG = await sharp({
  create: { width: 8, height: 8, channels: 3, background: { r: 9, g: 99, b: 199 } },
})
  .png()
  .toBuffer();
// A PNG header that claims 100,000 x 100,000 pixels, with no picture behind it.
const PIXEL_BOMB = Buffer.concat([
  PNG.subarray(0, 16),
  Buffer.from([0, 1, 0x86, 0xa0, 0, 1, 0x86, 0xa0]),
  PNG.subarray(24),
]);

/**
 * Placeholder that withField swaps for raw text after serialising. Its control characters make it
 * unlikely to meet the same text in a real value, which matters because the first match is the one
 * replaced.
 */
const RAW_MARK = '\u0001raw\u0001';
const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const MULTIPART_TYPE = 'multipart/form-data';

/** Builds every case of one operation from its description. */
export function casesOf(
  operation: Operation,
  fixture: SweepFixture,
  unique: () => number,
): SweepCase[] {
  const cases: SweepCase[] = [];
  const valid: CaseAuth = { kind: 'valid' };
  // Holds builders, not a finished request: calling base.request() again calls unique again for
  // fields such as a new username.
  const base = baseline(operation, fixture, unique);
  // The overlay is shallow, so a headers list passed here replaces the baseline's list, content
  // type included. A caller that wants to keep those headers must spread them in itself.
  const add = (name: string, request: Partial<SweepCase['request']>, auth: CaseAuth = valid) => {
    cases.push({
      name: `${operation.method} ${operation.path}: ${name}`,
      operation,
      auth,
      aboutAuth: false,
      request: { ...base.request(), ...request },
    });
  };

  add('as documented', {});

  // A public operation gets no credential cases. For the others the request stays valid, so that
  // the bad header is the one thing wrong with it.
  if (operation.access !== 'public') {
    for (const [name, header] of fixture.badTokens) {
      cases.push({
        name: `${operation.method} ${operation.path}: with ${name}`,
        operation,
        auth: { kind: 'bad', header },
        aboutAuth: true,
        request: base.request(),
      });
    }
  }

  for (const parameter of operation.pathParams) {
    // A wildcard has its own list of values; the other parameters share the list for single path
    // segments.
    const values = parameter.name === '*' ? WILDCARD_PATHS : PATH_SEGMENTS;
    for (const [name, value] of values) {
      add(`path ${parameter.name} as ${name}`, {
        target: base.target({ [parameter.name]: value }),
      });
    }
  }

  for (const parameter of operation.queryParams) {
    // The edges are complete name=value strings. Passing the parameter's name as well makes target
    // leave out its valid value, so a required parameter is not sent twice by accident.
    for (const [name, value] of queryEdges(parameter)) {
      add(`query ${parameter.name} as ${name}`, {
        target: base.target({}, value, parameter.name),
      });
    }
  }
  // No name is passed for replacement here, so these strings follow the required parameters and
  // the rest of the query stays valid.
  for (const [name, query] of QUERY_TRICKS)
    add(`a query of ${name}`, { target: base.target({}, query) });

  for (const [name, target] of pathTricks(base.target({}))) add(`the path ${name}`, { target });

  for (const [name, headers] of HEADER_TRICKS) {
    // Spreads the baseline headers first, since add would otherwise drop the content type and the
    // case would be about the body too.
    add(`headers: ${name}`, { headers: [...base.request().headers, ...headers] });
  }

  const { body } = operation;
  if (body === undefined) {
    for (const [name, bytes, type] of STRAY_BODIES) {
      add(`an unexpected body: ${name}`, { body: bytes, headers: [['content-type', type]] });
    }
  } else if (body.type === JSON_TYPE) {
    // The valid object is built once and shared by all the JSON cases of this operation, so they
    // carry the same generated username or email. Helpers must copy it before changing it.
    jsonCases(body.schema, base.json(), add);
  } else if (body.type === FORM_TYPE) {
    formCases(body.schema, base.json(), add);
  } else if (body.type === MULTIPART_TYPE) {
    multipartCases(body.schema, add);
  } else {
    // Fails loudly on a body type without a case builder, so that a newly documented type cannot
    // go through with its body untested.
    throw new Error(`${operation.method} ${operation.path}: no cases for bodies of ${body.type}`);
  }
  if (body !== undefined) {
    // Added last and for body types of every supported kind, because framing does not depend on
    // what the body contains.
    for (const [name, request] of framingTricks(base.request()))
      add(`the body framing: ${name}`, request);
  }
  return cases;
}

type Add = (name: string, request: Partial<SweepCase['request']>) => void;

interface Baseline {
  /**
   * The request target, with some path parameters replaced; its query holds the required
   * parameters, but for `replacing`, and then `query`.
   */
  target(pathValues: Readonly<Record<string, string>>, query?: string, replacing?: string): string;
  /**
   * Valid body fields before encoding, rebuilt on each call; an operation without a body gives an
   * empty object.
   */
  json(): Record<string, unknown>;
  request(): SweepCase['request'];
}

function baseline(operation: Operation, fixture: SweepFixture, unique: () => number): Baseline {
  // With lat and long required, a query for lat and lat named as replaced, the result holds the
  // valid long first and the given lat after it.
  const target = (
    pathValues: Readonly<Record<string, string>>,
    query?: string,
    replacing?: string,
  ) => {
    let path = operation.path;
    for (const parameter of operation.pathParams) {
      // Falls back on null or undefined only, so an empty string given as a replacement is kept
      // and produces an empty segment.
      const value = pathValues[parameter.name] ?? pathValue(operation.path, parameter, fixture);
      path = path.replace(`{${parameter.name}}`, value);
    }
    const required = operation.queryParams
      .filter((parameter) => parameter.required === true && parameter.name !== replacing)
      .map((parameter) => {
        const value = valueFor(
          operation.path,
          parameter.name,
          parameter.schema ?? {},
          fixture,
          unique,
        );
        return `${percentEncode(parameter.name)}=${percentEncode(String(value))}`;
      });
    // Tests for undefined, not for emptiness: an empty query string still adds a part and
    // therefore a question mark.
    const parts = [...required, ...(query === undefined ? [] : [query])];
    return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
  };
  const json = () => validObject(operation.path, operation.body?.schema ?? {}, fixture, unique);
  const request = (): SweepCase['request'] => {
    const body = operation.body;
    if (body === undefined) return { method: operation.method, target: target({}), headers: [] };
    if (body.type === MULTIPART_TYPE) {
      // The first property of the schema is taken as the file field. multipartCases picks its
      // field by the same rule, and the two must agree for its variations to be one change away
      // from valid.
      const field = Object.keys(body.schema.properties ?? {})[0] ?? 'file';
      const form = multipart([{ field, filename: 'photo.png', bytes: PNG }]);
      return { method: operation.method, target: target({}), ...form };
    }
    // Any type other than multipart and form is encoded as JSON here; casesOf throws later for the
    // ones it has no cases for.
    const encoded =
      body.type === FORM_TYPE ? formEncode(json()) : Buffer.from(JSON.stringify(json()));
    return {
      method: operation.method,
      target: target({}),
      headers: [['content-type', body.type]],
      body: encoded,
    };
  };
  return { target, json, request };
}

/**
 * The checks run from special to general. An enum comes before the name checks, so a parameter
 * limited to listed values gets the first of them.
 */
function pathValue(path: string, parameter: Parameter, fixture: SweepFixture): string {
  if (parameter.name === '*') return fixture.issuePictureKey;
  if (parameter.schema?.enum !== undefined) return String(parameter.schema.enum[0]);
  // The slash after comments matters: /issues/{id}/comments does not contain /comments/ and gets
  // the issue, while /comments/{id}/like gets the comment.
  if (parameter.name === 'id')
    return String(path.includes('/comments/') ? fixture.commentId : fixture.issueId);
  if (parameter.name === 'service_code') return String(fixture.categoryId);
  // A constant counter is passed, so a generated path value is the same each time the path is
  // built.
  return String(valueFor(path, parameter.name, parameter.schema ?? {}, fixture, () => 0));
}

/** A valid value of every property: required ones and optional ones, so all are exercised. */
function validObject(
  path: string,
  schema: Schema,
  fixture: SweepFixture,
  unique: () => number,
): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const [name, property] of Object.entries(schema.properties ?? {})) {
    // Fields documented as ignored have no type and no value worth sending.
    if (typesOf(property).length === 0) continue;
    const value = valueFor(path, name, property, fixture, unique);
    // An undefined value means the field should be left out, which is how jurisdiction_id stays
    // absent.
    if (value !== undefined) object[name] = value;
  }
  return object;
}

export const SWEEP_PASSWORD = 'Sweep-pass-123';

/**
 * Looks for a value by field name first, then takes the first enum entry, then falls back on the
 * type. A name listed below therefore wins over whatever its schema says, so a new field that
 * reuses a listed name gets the listed value.
 */
function valueFor(
  path: string,
  name: string,
  schema: Schema,
  fixture: SweepFixture,
  unique: () => number,
): unknown {
  // The entries are functions so that unique runs just for the field asked for, not once for each
  // generated field on every lookup.
  const byName: Readonly<Record<string, () => unknown>> = {
    // Login needs the account that exists; elsewhere a new name avoids clashing with one used by
    // an earlier case.
    username: () => (path === '/auth/login' ? fixture.username : `sweep${unique()}`),
    email: () => `sweep${unique()}@example.com`,
    dateOfBirth: () => '1990-01-01',
    phoneNumber: () => '9876543210',
    password: () => SWEEP_PASSWORD,
    // Must equal the password above for the pair to match.
    confirmPassword: () => SWEEP_PASSWORD,
    token: () => 'a'.repeat(43),
    location_id: () => fixture.locationId,
    category_id: () => fixture.categoryId,
    parent_comment_id: () => fixture.commentId,
    media_urls: () => [fixture.issuePictureKey],
    imageKey: () => fixture.profilePictureKey,
    fcmToken: () => `fcm-sweep-${unique()}`,
    service_code: () => String(fixture.categoryId),
    // Open311 paths get latitude as a string, the others as a number.
    lat: () => (path.startsWith('/open311/') ? '12.9719' : 12.9719),
    long: () => '77.6412',
    media_url: () => 'https://example.com/p.jpg',
    api_key: () => fixture.apiKey,
    status: () => 'RESOLVED',
    pin_code: () => '560038',
    state: () => 'Karnataka',
    city: () => 'Bengaluru',
    lon: () => 77.6412,
    // The server's own jurisdiction is the default; naming it is optional.
    jurisdiction_id: () => undefined,
  };
  const known = byName[name];
  if (known !== undefined) return known();
  if (schema.enum !== undefined) return schema.enum[0];
  // For a nullable field such as null or integer, null is dropped and integer decides the value.
  const [type] = typesOf(schema).filter((candidate) => candidate !== 'null');
  switch (type) {
    case 'integer':
    case 'number':
      // A minimum of 5 gives 5; a minimum of 0 or -90, or none, gives 1.
      return schema.minimum !== undefined && schema.minimum > 0 ? schema.minimum : 1;
    case 'boolean':
      return true;
    case 'array':
      // One item, built from the item schema. The same name is passed on, but a listed name has
      // already returned above, so the item's enum or type decides.
      return [valueFor(path, name, schema.items ?? {}, fixture, unique)];
    case 'object':
      return validObject(path, schema, fixture, unique);
    default:
      return 'A broken streetlight near the bus stop';
  }
}

function queryEdges(parameter: Parameter): (readonly [string, string])[] {
  const name = percentEncode(parameter.name);
  // The values from encodedEdges are joined without encoding them again. The brackets in the array
  // and object forms are left raw on purpose of testing that notation.
  return [
    ...encodedEdges(parameter.schema ?? {}).map(
      ([label, value]) => [label, `${name}=${value}`] as const,
    ),
    ['given twice', `${name}=1&${name}=2`],
    ['an array', `${name}[]=1`],
    ['an object', `${name}[a]=1`],
    ['without a value', name],
  ];
}

/**
 * Written as they go into the target, without percent-encoding, so that separators and brackets
 * keep their meaning. The 20,000 characters exceed the 16 KiB that Node allows by default for
 * request line and headers together.
 */
const QUERY_TRICKS: readonly (readonly [string, string])[] = [
  ['prototype keys', '__proto__[x]=1&constructor[prototype][x]=1&toString=1&hasOwnProperty=1'],
  ['empty names', '=1&&&=&'],
  ['5,000 parameters', Array.from({ length: 5000 }, (_, index) => `p${index}=1`).join('&')],
  ['a query past the header limit', `q=${'x'.repeat(20_000)}`],
];

/**
 * For /api/v1/issues/5 the dot segment gives /api/v1/issues/./5 and climbing back in gives
 * /api/../api/v1/issues/5, both of which normalise to the original path.
 */
function pathTricks(target: string): (readonly [string, string])[] {
  const [path = '', query] = target.split('?');
  // Puts the query back behind the changed path, so a path variation does not also lose its
  // required parameters.
  const withQuery = (changed: string) => (query === undefined ? changed : `${changed}?${query}`);
  return [
    ['with a trailing slash', withQuery(`${path}/`)],
    ['with a doubled slash', withQuery(path.replace('/', '//'))],
    ['with a dot segment', withQuery(path.replace(/\/([^/]+)$/, '/./$1'))],
    ['climbing back in', withQuery(path.replace(/^\/([^/]+)/, '/$1/../$1'))],
    ['in upper case', withQuery(path.toUpperCase())],
    ['with a matrix parameter', withQuery(`${path};jsessionid=1`)],
    ['with an encoded NUL', withQuery(`${path}%00`)],
    ['with a fragment', `${target}#x`],
    ['as an absolute URL', `http://127.0.0.1${target}`],
  ];
}

/**
 * Each entry holds a list of headers to append to the valid ones. The padding of 20,000 characters
 * goes past Node's default header limit on its own, while the 10,000 of the cookie do not.
 */
const HEADER_TRICKS: readonly (readonly [string, readonly (readonly [string, string])[]])[] = [
  ['asks for XML', [['accept', 'application/xml']]],
  ['asks for gzip', [['accept-encoding', 'gzip, br;q=1, *;q=0']]],
  ['a spoofed forwarded address', [['x-forwarded-for', '127.0.0.1, 10.0.0.1, not-an-address']]],
  ['a 10 KB cookie', [['cookie', `a=${'x'.repeat(10_000)}`]]],
  ['headers past the limit', [['x-padding', 'x'.repeat(20_000)]]],
  ['a client type of every kind', [['x-client-type', 'mobile\u00ff']]],
  ['an origin not allowed', [['origin', 'https://evil.example']]],
];

/**
 * Sent to operations that document no body. The nested arrays are well-formed JSON, so their depth
 * is what is tested, unlike the broken text before them.
 */
const STRAY_BODIES: readonly (readonly [string, Buffer, string])[] = [
  ['broken JSON', Buffer.from('{"a":'), JSON_TYPE],
  ['deeply nested JSON', Buffer.from(`${'['.repeat(50_000)}${']'.repeat(50_000)}`), JSON_TYPE],
  ['bytes of no declared kind', Buffer.from([0, 1, 2, 255]), 'application/octet-stream'],
];

function jsonCases(schema: Schema, valid: Record<string, unknown>, add: Add): void {
  // Sets body and content type together, replacing the baseline's. Strings become UTF-8; a Buffer
  // passes through untouched, which lets a case carry bytes that no string would encode to.
  const send = (name: string, body: string | Buffer, type = JSON_TYPE) => {
    add(name, {
      body: typeof body === 'string' ? Buffer.from(body) : body,
      headers: [['content-type', type]],
    });
  };
  const text = JSON.stringify(valid);

  for (const [path, property] of fieldsOf(schema)) {
    const field = path.join('.');
    for (const [name, mutation] of jsonMutations(property))
      send(`${field} as ${name}`, withField(valid, path, mutation));
  }
  // Works on a clone, because removeAt changes its argument and valid is still needed for the
  // cases that follow.
  for (const required of requiredFieldsOf(schema)) {
    const copy = structuredClone(valid);
    removeAt(copy, required);
    send(`without ${required.join('.')}`, JSON.stringify(copy));
  }

  // The members without the outer braces, so other members can be placed before or after them. For
  // {"a":1} this is "a":1 and for {} it is empty, hence the checks that add a comma only when
  // something follows or precedes it.
  const inner = text.slice(1, -1);
  // Keys that repeat or are named __proto__ are written as text: an object cannot hold a key
  // twice, and __proto__: in an object literal sets the prototype, which JSON.stringify would
  // leave out. With {"a":1} the repeated-key body is {"a":1,"a":[{}]}, and JSON.parse keeps the
  // last value.
  const wholeBodies: (readonly [string, string | Buffer])[] = [
    ['an empty body', ''],
    ['null', 'null'],
    ['a number', '0'],
    ['a string', '"text"'],
    ['an array', '[]'],
    ['an array of the body', `[${text}]`],
    ['cut in half', text.slice(0, Math.floor(text.length / 2))],
    ['trailing garbage', `${text}}}`],
    ['a byte order mark', `\ufeff${text}`],
    [
      'repeated keys of other types',
      `{${inner}${inner === '' ? '' : ','}${Object.keys(valid)
        .map((key) => `"${key}":[{}]`)
        .join(',')}}`,
    ],
    [
      'prototype keys',
      `{"__proto__":{"role":"OFFICIAL","isAdmin":true},"constructor":{"prototype":{"x":1}}${inner === '' ? '' : ','}${inner}}`,
    ],
    [
      'extra fields',
      JSON.stringify({
        ...valid,
        id: 1,
        user_id: 1,
        author_id: 1,
        role: 'OFFICIAL',
        vote_count: 1e6,
      }),
    ],
    [
      '10,000 extra keys',
      JSON.stringify({
        ...valid,
        ...Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, i])),
      }),
    ],
    ['50,000 nested arrays', `${'['.repeat(50_000)}${']'.repeat(50_000)}`],
    ['10,000 nested objects', `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`],
    ['a 2 MB string', JSON.stringify({ ...valid, padding: 'z'.repeat(2 * 1024 * 1024) })],
    [
      'invalid UTF-8 in a string',
      Buffer.concat([
        Buffer.from('{"x":"'),
        Buffer.from([0xed, 0xa0, 0x80, 0xff, 0xc0, 0xaf]),
        Buffer.from(`"${inner === '' ? '' : ','}${inner}}`),
      ]),
    ],
  ];
  for (const [name, body] of wholeBodies) send(`the body as ${name}`, body);

  // The bytes stay the same valid UTF-8 JSON throughout; only the label changes. Media types
  // ignore case, so the upper-case one names the same type as the documented one.
  for (const type of [
    'text/plain',
    FORM_TYPE,
    `${MULTIPART_TYPE}; boundary=x`,
    MULTIPART_TYPE,
    'application/json; charset=utf-16',
    'application/json; charset=latin1',
    'APPLICATION/JSON',
    'application/json, text/plain',
    'application/vnd.api+json',
    'application/xml',
  ]) {
    send(`sent as ${type}`, text, type);
  }
  // Calls add directly because send would set a content type; the empty list removes the
  // baseline's.
  add('sent with no content type', { body: Buffer.from(text), headers: [] });
}

/** Every field of an object schema, nested objects included, with its path. */
function fieldsOf(schema: Schema, prefix: readonly string[] = []): (readonly [string[], Schema])[] {
  return Object.entries(schema.properties ?? {}).flatMap(([name, property]) => {
    const path = [...prefix, name];
    // Goes into objects but not into array items. An object field is listed itself and then
    // followed by its children, such as location and then location.lat.
    const nested = typesOf(property).includes('object') ? fieldsOf(property, path) : [];
    return [[path, property] as const, ...nested];
  });
}

/**
 * Paths of the required fields. A required child is listed even when its parent is optional, since
 * validObject fills optional objects too and the child is there to remove.
 */
function requiredFieldsOf(schema: Schema, prefix: readonly string[] = []): string[][] {
  return Object.entries(schema.properties ?? {}).flatMap(([name, property]) => {
    const path = [...prefix, name];
    const own = (schema.required ?? []).includes(name) ? [path] : [];
    return typesOf(property).includes('object')
      ? [...own, ...requiredFieldsOf(property, path)]
      : own;
  });
}

/**
 * Returns the valid body as text with one field changed. The input is cloned, so mutations do not
 * pile up from case to case.
 */
function withField(
  valid: Record<string, unknown>,
  path: readonly string[],
  mutation: JsonMutation,
): string {
  const copy = structuredClone(valid);
  let holder: Record<string, unknown> = copy;
  for (const key of path.slice(0, -1)) {
    const next = holder[key];
    // A parent that is missing, null, an array or a plain value becomes an empty object, so the
    // nested field has somewhere to go.
    if (typeof next !== 'object' || next === null || Array.isArray(next)) holder[key] = {};
    holder = holder[key] as Record<string, unknown>;
  }
  const last = path.at(-1) ?? '';
  // Checks for the key, not its value, so a mutation to null or false still counts as a value.
  if ('value' in mutation) {
    holder[last] = mutation.value;
    return JSON.stringify(copy);
  }
  // Raw text covers JSON that no JavaScript value serialises to. With a raw of 1e400, the field is
  // first written as the quoted mark and then becomes 1e400 without quotes; the number itself
  // would have been written as null.
  holder[last] = RAW_MARK;
  // The mark is searched for in its serialised form, so its quotes and escapes are replaced along
  // with it.
  return JSON.stringify(copy).replace(JSON.stringify(RAW_MARK), mutation.raw);
}

/**
 * Changes the object it is given, so callers pass a copy. If the direct parent is not an object,
 * nothing is removed.
 */
function removeAt(object: Record<string, unknown>, path: readonly string[]): void {
  let holder: unknown = object;
  for (const key of path.slice(0, -1)) holder = (holder as Record<string, unknown>)[key];
  if (typeof holder === 'object' && holder !== null)
    Reflect.deleteProperty(holder, path.at(-1) ?? '');
}

/**
 * Encodes the fields and then applies the overrides, whose values must already be percent-encoded:
 * encoding %00 again would give %2500 and test something else.
 */
function formEncode(
  fields: Readonly<Record<string, unknown>>,
  override: Readonly<Record<string, string>> = {},
): Buffer {
  const pairs = Object.entries(fields).map(
    ([name, value]) => [percentEncode(name), percentEncode(String(value))] as const,
  );
  const merged = new Map(pairs);
  // Setting a name that is present keeps its position; a field absent from the valid values is
  // added at the end.
  for (const [name, encoded] of Object.entries(override)) merged.set(percentEncode(name), encoded);
  return Buffer.from([...merged].map(([name, value]) => `${name}=${value}`).join('&'));
}

function formCases(schema: Schema, valid: Record<string, unknown>, add: Add): void {
  const send = (name: string, body: Buffer | string, type = FORM_TYPE) => {
    add(name, {
      body: typeof body === 'string' ? Buffer.from(body) : body,
      headers: [['content-type', type]],
    });
  };
  for (const [field, property] of Object.entries(schema.properties ?? {})) {
    for (const [name, encoded] of encodedEdges(property))
      send(`${field} as ${name}`, formEncode(valid, { [field]: encoded }));
    // The valid form without this field, so that the variants below do not also carry its valid
    // value. It is empty when the form has no other field, and those bodies then begin with a
    // separator.
    const others = formEncodedText(
      Object.fromEntries(Object.entries(valid).filter(([key]) => key !== field)),
    );
    send(`${field} given twice`, `${others}&${field}=1&${field}=2`);
    send(`${field} as an array`, `${others}&${field}[]=1`);
    send(`${field} as an object`, `${others}&${field}[a]=1`);
    send(`without ${field}`, others);
  }
  for (const [name, body] of [
    ['an empty body', ''],
    [
      'prototype keys',
      `__proto__[role]=OFFICIAL&constructor[prototype][x]=1&${formEncode(valid).toString()}`,
    ],
    ['only separators', '&&&==&'],
    ['5,000 fields', Array.from({ length: 5000 }, (_, index) => `f${index}=1`).join('&')],
    ['a body past its limit', `description=${'d'.repeat(100_000)}`],
  ] as const) {
    send(`the body as ${name}`, body);
  }
  // The same valid form bytes under labels that do not describe them.
  for (const type of [JSON_TYPE, 'text/plain', `${FORM_TYPE}; charset=utf-16`])
    send(`sent as ${type}`, formEncode(valid), type);
}

interface FormPart {
  readonly field: string;
  readonly filename?: string;
  readonly bytes: Buffer;
  /**
   * Left out, it becomes image/png, for text fields as well.
   */
  readonly type?: string;
  /**
   * Must end in its own line break, because the blank line that closes the part's headers follows
   * directly.
   */
  readonly extraHeaders?: string;
}

/**
 * Must not occur inside the bytes of a part, or a parser would end the part there.
 */
const BOUNDARY = '----sweep-boundary-7d1c';

/**
 * Builds the header and the body together so that the boundary in both is the same. With close set
 * to false the final delimiter is left out and the form never ends.
 */
function multipart(
  parts: readonly FormPart[],
  { close = true } = {},
): { headers: [string, string][]; body: Buffer } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Undefined omits the filename attribute, while an empty string sends it empty. The name is
    // not escaped here, so a caller must deal with quotes itself.
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    // The line break after the bytes belongs to the next delimiter, not to the content, so the
    // picture arrives unchanged.
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${part.field}"${filename}\r\n` +
          `content-type: ${part.type ?? 'image/png'}\r\n${part.extraHeaders ?? ''}\r\n`,
        'utf8',
      ),
      part.bytes,
      Buffer.from('\r\n'),
    );
  }
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return {
    headers: [['content-type', `${MULTIPART_TYPE}; boundary=${BOUNDARY}`]],
    body: Buffer.concat(chunks),
  };
}

function multipartCases(schema: Schema, add: Add): void {
  const field = Object.keys(schema.properties ?? {})[0] ?? 'file';
  const send = (name: string, parts: readonly FormPart[], options?: { close?: boolean }) => {
    add(name, multipart(parts, options));
  };
  // The changes are spread last, and an explicit undefined overrides too; that is how the case
  // without a file name removes the default one.
  const picture = (changes: Partial<FormPart> = {}): FormPart => ({
    field,
    filename: 'photo.png',
    bytes: PNG,
    ...changes,
  });

  for (const [name, filename] of stringEdges({ maxLength: 255 })) {
    // Longer names are skipped. A quote would end the filename attribute early, so it is sent as
    // %22.
    if (filename.length <= 20_000)
      send(`a file name of ${name}`, [picture({ filename: filename.replaceAll('"', '%22') })]);
  }
  // Each entry is one change to the valid picture. The 40 bytes of the short one cover the 8-byte
  // signature, the 25-byte header chunk and 7 bytes of the next chunk, so no pixel data is left.
  const files: (readonly [string, Partial<FormPart>])[] = [
    ['an empty file', { bytes: Buffer.alloc(0) }],
    ['text in place of a picture', { bytes: Buffer.from('not a picture'), type: 'text/plain' }],
    ['a picture cut short', { bytes: PNG.subarray(0, 40) }],
    ['a header that claims 10^10 pixels', { bytes: PIXEL_BOMB }],
    ['a picture of the wrong declared type', { type: 'application/x-msdownload' }],
    ['no file name', { filename: undefined }],
    ['the wrong field name', { field: `${field}x` }],
    ['a prototype field name', { field: '__proto__' }],
    ['a 10 KB part header', { extraHeaders: `x-padding: ${'p'.repeat(10_000)}\r\n` }],
  ];
  for (const [name, changes] of files) send(name, [picture(changes)]);
  send('two files', [picture(), picture()]);
  send('a text field only', [{ field, bytes: Buffer.from('text') }]);
  send('30 text fields and a file', [
    ...Array.from({ length: 30 }, (_, index) => ({ field: `f${index}`, bytes: Buffer.from('v') })),
    picture(),
  ]);
  send('no closing boundary', [picture()], { close: false });
  const whole = multipart([picture()]);
  // The header announces another boundary than the one in the body, so no delimiter in it matches.
  add('a boundary that never comes', {
    headers: [['content-type', `${MULTIPART_TYPE}; boundary=other`]],
    body: whole.body,
  });
  add('no boundary', { headers: [['content-type', MULTIPART_TYPE]], body: whole.body });
  // Of the 60 bytes removed, 29 are the closing delimiter with its line break and 2 the line break
  // before it, which leaves 29 taken from the end of the picture.
  add('a form cut in the middle of the picture', {
    ...whole,
    body: whole.body.subarray(0, whole.body.length - 60),
  });
  // Just the closing delimiter: a form that ends properly but has no parts.
  add('an empty form', { headers: whole.headers, body: Buffer.from(`--${BOUNDARY}--\r\n`) });
  add('sent as JSON', {
    headers: [['content-type', JSON_TYPE]],
    body: Buffer.from(`{"${field}":"x"}`),
  });
}

/** Bodies whose framing lies: lengths that do not match, encodings that are not applied. */
function framingTricks(
  request: SweepCase['request'],
): (readonly [string, Partial<SweepCase['request']>])[] {
  const body = request.body ?? Buffer.alloc(0);
  const headers = request.headers;
  // Most entries keep the valid body and change what is said about it; the malformed chunk brings
  // its own, since zz is not a hexadecimal chunk size. Nothing is compressed for the encoding
  // cases. A body of 101 bytes closed half way sends 50.
  return [
    [
      'a declared length the client never sends',
      {
        headers: [...headers, ['content-length', String(body.length + 10_000)]],
        sendBytes: body.length,
      },
    ],
    ['the connection closed half way', { sendBytes: Math.floor(body.length / 2) }],
    [
      'two different lengths',
      { headers: [...headers, ['content-length', String(body.length)], ['content-length', '1']] },
    ],
    ['a negative length', { headers: [...headers, ['content-length', '-1']] }],
    [
      'a length and chunked encoding',
      {
        headers: [
          ...headers,
          ['content-length', String(body.length)],
          ['transfer-encoding', 'chunked'],
        ],
      },
    ],
    [
      'a malformed chunk',
      {
        headers: [...headers, ['transfer-encoding', 'chunked']],
        body: Buffer.from('zz\r\nabc\r\n0\r\n\r\n'),
      },
    ],
    ['gzip that is not', { headers: [...headers, ['content-encoding', 'gzip']] }],
    ['an unknown encoding', { headers: [...headers, ['content-encoding', 'sweep']] }],
  ];
}

function formEncodedText(fields: Readonly<Record<string, unknown>>): string {
  // Percent-encoded text is ASCII, so one character per byte is enough here.
  return formEncode(fields).toString('latin1');
}
