/*
 * Sends several hundred malformed, oversized or unauthenticated requests to one test app and
 * checks that each is answered below 500, that errors carry a JSON message and that the database
 * is still consistent at the end. The cases are built as tables while the tests are collected,
 * before a server exists. Each therefore holds a function that makes its request later from a
 * fixture of real ids, a token and a picture key. They run one after another in a single test on
 * one database, and failures are gathered and reported together.
 */
import { SignJWT } from 'jose';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import { integrityProblems, tableNames } from './integrity.js';
import { auth, createIssue, multipart, PNG, uploadPicture } from './issues_fixtures.js';

/**
 * Real records made through the API at the start of the test. With a valid token and existing ids,
 * a request gets past the first checks and reaches the code that handles the bad value.
 */
interface Fixture {
  readonly token: string;
  readonly issueId: number;
  readonly commentId: number;
  readonly locationId: number;
  readonly key: string;
}

/**
 * The request is a function because the fixture does not exist yet when the tables are built, and
 * it may be async because multipart bodies are. Without a status, any answer below 500 passes,
 * provided an error has a JSON message.
 */
type Case = readonly [
  name: string,
  request: (fixture: Fixture) => Promise<InjectOptions> | InjectOptions,
  /** The exact status, where only one is right. */
  status?: number,
];

/**
 * For payloads given as strings, since inject adds the JSON content type only to objects.
 */
const json = { 'content-type': 'application/json' };
/**
 * Plain ASCII, so the number of characters is also the number of bytes sent.
 */
const big = (size: number) => 'x'.repeat(size);

/**
 * Makes one part of a JWT. Node's base64url leaves out the padding, as the JWT format requires.
 */
function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

// Public reads: a bad credential counts as none.
const PUBLIC_READS: readonly (readonly [InjectOptions['method'], string])[] = [
  ['GET', '/api/v1/issues'],
  ['GET', '/api/v1/issues/1'],
  ['GET', '/api/v1/issues/1/comments'],
];

/**
 * These requests are sent without a body and partly with fixed ids, yet each must answer 401. A
 * 400 or 404 would mean that something else was checked before the credential.
 */
const PROTECTED: readonly (readonly [InjectOptions['method'], string])[] = [
  ['POST', '/api/v1/issues'],
  ['PATCH', '/api/v1/issues/1'],
  ['POST', '/api/v1/locations'],
  ['POST', '/api/v1/issues/1/comments'],
  ['POST', '/api/v1/comments/1/like'],
  ['DELETE', '/api/v1/comments/1/like'],
  ['POST', '/api/v1/issues/1/votes'],
  ['DELETE', '/api/v1/issues/1/votes'],
  ['POST', '/api/v1/amazon/images'],
  ['POST', '/api/v1/amazon/images/batch'],
  ['GET', '/api/v1/account/me'],
  ['GET', '/api/v1/account/me/issues'],
  ['PATCH', '/api/v1/account/me/profileImage'],
];

async function forgedTokens(): Promise<readonly (readonly [string, string])[]> {
  // Any key the server does not use will do. The other claims are filled in and the token has not
  // expired, so the signature is what is wrong with it.
  const wrongKey = new TextEncoder().encode('not-the-server-secret-but-32-chars-long!!');
  const forged = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer('zorvi')
    .setSubject('1')
    .setJti('forged')
    .setExpirationTime('1h')
    .sign(wrongKey);
  // Put together by hand because SignJWT makes only signed tokens. The signature part is empty,
  // hence the dot at the end.
  const unsigned = `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ iss: 'zorvi', sub: '1', jti: 'x', exp: 4102444800 })}.`;
  // The first entry's empty text means that no header is sent at all; authCases looks for it.
  return [
    ['no Authorization header', ''],
    ['an empty bearer', 'Bearer '],
    ['a basic credential', 'Basic ZGVtbzpkZW1v'],
    ['a token that is not a JWT', 'Bearer definitely-not-a-jwt'],
    ['a JWT signed with another secret', `Bearer ${forged}`],
    ['an unsigned JWT (alg none)', `Bearer ${unsigned}`],
    ['a 10 KB token', `Bearer ${'a'.repeat(10_000)}`],
  ];
}

/**
 * Combines each route with each credential: 13 protected and 3 public routes with 7 credentials
 * give 112 cases. The 200 for /api/v1/issues/1 depends on that issue being there, which holds
 * because the test creates one in a fresh database before it runs the cases.
 */
function authCases(tokens: readonly (readonly [string, string])[]): Case[] {
  return [
    ...PROTECTED.map((route) => [route, 401] as const),
    ...PUBLIC_READS.map((route) => [route, 200] as const),
  ].flatMap(([[method, url], status]) =>
    tokens.map(([name, header]): Case => [
      `${method} ${url} with ${name}`,
      () => ({ method, url, headers: header === '' ? {} : { authorization: header } }),
      status,
    ]),
  );
}

/**
 * The URL is a function too, because two of the routes need the id of the fixture's issue.
 */
const BODY_ROUTES: readonly (readonly [InjectOptions['method'], (f: Fixture) => string])[] = [
  ['POST', () => '/api/v1/issues'],
  ['PATCH', (f) => `/api/v1/issues/${f.issueId}`],
  ['POST', () => '/api/v1/locations'],
  ['POST', (f) => `/api/v1/issues/${f.issueId}/comments`],
  ['PATCH', () => '/api/v1/account/me/profileImage'],
];

/**
 * Each entry is a name, the raw body and its headers. The bodies are strings so that they arrive
 * exactly as written; inject would turn an object into valid JSON. The nested case is 2000 levels
 * deep but only 12,001 bytes long, so it tests depth and not size, while the 2 MB string does the
 * reverse.
 */
const BAD_BODIES: readonly (readonly [string, string, Record<string, string>])[] = [
  ['broken JSON', '{"title": "x",', json],
  ['an empty JSON body', '', json],
  ['a JSON array', '[1, 2, 3]', json],
  ['a JSON string', '"hello"', json],
  ['JSON null', 'null', json],
  [
    'a prototype-polluting key',
    '{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}',
    json,
  ],
  ['plain text', 'title=Pothole', { 'content-type': 'text/plain' }],
  ['XML', '<issue><title>x</title></issue>', { 'content-type': 'application/xml' }],
  [
    'a form-urlencoded body',
    'title=x&description=y',
    { 'content-type': 'application/x-www-form-urlencoded' },
  ],
  [
    'a 2 MB JSON string',
    JSON.stringify({ title: big(2_000_000), text: big(10), imageKey: big(10) }),
    json,
  ],
  ['deeply nested JSON', `${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`, json],
];

function bodyCases(): Case[] {
  // The name is needed before there is a fixture, so it is made with issue id 1 as a placeholder;
  // the request itself uses the real id. The token is valid, so the body is the only thing wrong.
  return BODY_ROUTES.flatMap(([method, url]) =>
    BAD_BODIES.map(([name, payload, headers]): Case => [
      `${method} ${url({ issueId: 1 } as Fixture)} with ${name}`,
      (f) => ({ method, url: url(f), headers: { ...auth(f.token), ...headers }, payload }),
    ]),
  );
}

/**
 * A complete issue in which the given fields replace the defaults, as they are spread last. With {
 * category_id: -1 } the title, description and location stay as they are, so the case tests that
 * one value.
 */
const issueBody = (f: Fixture, fields: object) => ({
  title: 'x',
  description: 'y',
  location_id: f.locationId,
  category_id: 1,
  ...fields,
});

/**
 * No status is fixed here, so a value may be stored or refused as long as it does not cause a 500.
 * PostgreSQL, for one, takes no NUL in text and no integer beyond its column's range, so such
 * input must not end as an unhandled database error. Two cases send JSON as text: JSON.stringify
 * would write an infinite latitude as null, whereas the text 1e400 is parsed to Infinity on the
 * server, and the surrogate escapes have to arrive unchanged.
 */
const FIELD_CASES: Case[] = [
  [
    'an issue title as an object',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { title: { $gt: '' } }),
    }),
  ],
  [
    'an issue title of 100,000 characters',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { title: big(60_000) }),
    }),
  ],
  [
    'a category id as SQL',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { category_id: '1 OR 1=1' }),
    }),
  ],
  [
    'a negative category id',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { category_id: -1 }),
    }),
  ],
  [
    'a category id beyond 2^53',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { category_id: 2 ** 60 }),
    }),
  ],
  [
    'a location id of 1e300',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { location_id: 1e300 }),
    }),
  ],
  [
    'a fractional location id',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { location_id: 1.5 }),
    }),
  ],
  [
    'media keys as numbers',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { media_urls: [1, 2] }),
    }),
  ],
  [
    'media keys as objects',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { media_urls: [{ key: f.key }] }),
    }),
  ],
  [
    'a media key that climbs',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { media_urls: ['../../zorvi.db'] }),
    }),
  ],
  [
    'a media key of 10,000 characters',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { media_urls: [big(10_000)] }),
    }),
  ],
  [
    'a thousand media keys',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { media_urls: Array.from({ length: 1000 }, (_, n) => `k${n}`) }),
    }),
  ],
  [
    'a title with SQL in it',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { title: "x'); DROP TABLE issues; --" }),
    }),
  ],
  [
    'a title with NUL bytes',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(f.token),
      payload: issueBody(f, { title: 'a\u0000b\u0000' }),
    }),
  ],
  [
    'a title of lone surrogates',
    (f) => ({
      method: 'POST',
      url: '/api/v1/issues',
      headers: { ...auth(f.token), ...json },
      payload:
        '{"title":"\\ud800\\udfff\\ud800","description":"y","location_id":1,"category_id":1}',
    }),
  ],
  [
    'a status of SQL',
    (f) => ({
      method: 'PATCH',
      url: `/api/v1/issues/${f.issueId}`,
      headers: auth(f.token),
      payload: { status: "OPEN' --" },
    }),
  ],
  [
    'an official response as a list',
    (f) => ({
      method: 'PATCH',
      url: `/api/v1/issues/${f.issueId}`,
      headers: auth(f.token),
      payload: { official_response: ['a'] },
    }),
  ],
  [
    'a latitude as a string',
    (f) => ({
      method: 'POST',
      url: '/api/v1/locations',
      headers: auth(f.token),
      payload: { coordinate: { latitude: 'x', longitude: 1 } },
    }),
  ],
  [
    'a latitude of 1e400',
    (f) => ({
      method: 'POST',
      url: '/api/v1/locations',
      headers: { ...auth(f.token), ...json },
      payload: '{"coordinate":{"latitude":1e400,"longitude":1}}',
    }),
  ],
  [
    'a coordinate as a list',
    (f) => ({
      method: 'POST',
      url: '/api/v1/locations',
      headers: auth(f.token),
      payload: { coordinate: [1, 2] },
    }),
  ],
  [
    'a city as a number',
    (f) => ({
      method: 'POST',
      url: '/api/v1/locations',
      headers: auth(f.token),
      payload: { city: { name: 'x' }, coordinate: { latitude: 1, longitude: 1 } },
    }),
  ],
  [
    'a comment text as a number list',
    (f) => ({
      method: 'POST',
      url: `/api/v1/issues/${f.issueId}/comments`,
      headers: auth(f.token),
      payload: { text: [1] },
    }),
  ],
  [
    'a parent comment id as text',
    (f) => ({
      method: 'POST',
      url: `/api/v1/issues/${f.issueId}/comments`,
      headers: auth(f.token),
      payload: { text: 'x', parent_comment_id: 'first' },
    }),
  ],
  [
    'a parent comment id of -5',
    (f) => ({
      method: 'POST',
      url: `/api/v1/issues/${f.issueId}/comments`,
      headers: auth(f.token),
      payload: { text: 'x', parent_comment_id: -5 },
    }),
  ],
  [
    'a comment of 20,000 characters',
    (f) => ({
      method: 'POST',
      url: `/api/v1/issues/${f.issueId}/comments`,
      headers: auth(f.token),
      payload: { text: big(20_000) },
    }),
  ],
  [
    'an image key that climbs',
    (f) => ({
      method: 'PATCH',
      url: '/api/v1/account/me/profileImage',
      headers: auth(f.token),
      payload: { imageKey: '../../jwt_secret' },
    }),
  ],
  [
    'an image key as a list',
    (f) => ({
      method: 'PATCH',
      url: '/api/v1/account/me/profileImage',
      headers: auth(f.token),
      payload: { imageKey: [f.key, f.key] },
    }),
  ],
  [
    'an image key of SQL',
    (f) => ({
      method: 'PATCH',
      url: '/api/v1/account/me/profileImage',
      headers: auth(f.token),
      payload: { imageKey: "' OR '1'='1" },
    }),
  ],
];

/**
 * Each of the 20 query strings goes to both list routes, which gives 40 cases. With Fastify's
 * default parser a repeated key such as page=1&page=2 arrives as an array, while page[] and
 * sortOrder[$ne] are just unknown names.
 */
const QUERY_CASES: Case[] = [
  'page=-1',
  'page=abc',
  'page=1.5',
  'page=Infinity',
  'page=NaN',
  'page=99999999999999999999999',
  'page[]=1',
  'page=1&page=2',
  'size=0',
  'size=1000',
  'size=-Infinity',
  'size=1e400',
  "sortOrder='; DROP TABLE issues; --",
  'sortBy=id',
  'category_id=1 OR 1=1',
  'category_id=-3',
  'category_id=',
  `category_id=${big(5000)}`,
  'category_id=%00',
  'sortOrder[$ne]=asc',
].flatMap((query): Case[] => [
  [`GET /issues?${query}`, (f) => ({ url: `/api/v1/issues?${query}`, headers: auth(f.token) })],
  [
    `GET /account/me/issues?${query}`,
    (f) => ({ url: `/api/v1/account/me/issues?${query}`, headers: auth(f.token) }),
  ],
]);

/**
 * Each of the 14 ids is tried on four routes, two that read and two that write, which gives 56
 * cases. Number() would read 1e3 as 1000 and 0x10 as 16, so a loose conversion could reach a real
 * record. Slashes are written as %2f to keep the id within one path segment. Names are cut to 40
 * characters so that the id of 3000 characters does not fill the failure report.
 */
const PATH_CASES: Case[] = [
  '-1',
  '0',
  '1.5',
  '1e3',
  '0x10',
  'Infinity',
  '99999999999999999999',
  '1;DROP TABLE issues',
  "1' OR '1'='1",
  '%00',
  '%2e%2e%2f%2e%2e',
  '..%2f..%2fetc%2fpasswd',
  big(3000),
  '%F0%9F%9A%A7',
].flatMap((id): Case[] => [
  [
    `GET /issues/${id.slice(0, 40)}`,
    (f) => ({ url: `/api/v1/issues/${id}`, headers: auth(f.token) }),
  ],
  [
    `POST /issues/${id.slice(0, 40)}/votes`,
    (f) => ({ method: 'POST', url: `/api/v1/issues/${id}/votes`, headers: auth(f.token) }),
  ],
  [
    `DELETE /comments/${id.slice(0, 40)}/like`,
    (f) => ({ method: 'DELETE', url: `/api/v1/comments/${id}/like`, headers: auth(f.token) }),
  ],
  [
    `GET /issues/${id.slice(0, 40)}/comments`,
    (f) => ({ url: `/api/v1/issues/${id}/comments`, headers: auth(f.token) }),
  ],
]);

/**
 * Sent without a token, unlike the tables above. The value 1e400 is written like a number but
 * becomes Infinity when parsed, and the empty entry asks with no coordinates at all.
 */
const GEOCODE_CASES: Case[] = [
  'lat=91&lon=0',
  'lat=-91&lon=0',
  'lat=0&lon=181',
  'lat=abc&lon=def',
  'lat=Infinity&lon=0',
  'lat=1e400&lon=1e400',
  'lat=&lon=',
  'lat[]=1&lon=2',
  '',
  `lat=${big(10_000)}&lon=1`,
].map((query): Case => [
  `GET /geocode/reverse?${query.slice(0, 40)}`,
  () => ({ url: `/api/v1/geocode/reverse?${query}` }),
]);

/**
 * Paths that try to leave the picture folder, in several spellings. A plain ../ may already be
 * resolved while the URL is parsed, so the encoded forms are needed to bring the dots as far as
 * the route. The form %252e becomes %2e after one decoding and a dot only after a second, so it
 * tests that a path is not decoded twice. A single % is not a valid escape.
 */
const CDN_CASES: Case[] = [
  '../zorvi.db',
  '..%2fzorvi.db',
  '%2e%2e/%2e%2e/jwt_secret',
  '%252e%252e%252fjwt_secret',
  '..\\..\\jwt_secret',
  '/etc/passwd',
  '%2fetc%2fpasswd',
  'issues/2026/01/x.png%00',
  '.staging/',
  'issues/../../jwt_secret',
  big(5000),
  '%',
].map((path): Case => [`GET /cdn/${path.slice(0, 40)}`, () => ({ url: `/cdn/${path}` })]);

/**
 * One part of a multipart body with the boundary "b". The closing --b-- is left to the caller, so
 * that a case can also leave the body unfinished.
 */
const part = (headers: string, body: string) => `--b\r\n${headers}\r\n\r\n${body}\r\n`;

/**
 * Each entry is a name, a content type and a raw body, written by hand because a multipart library
 * would produce only well-formed ones. In several of them the end of the body never comes, so the
 * server must notice this by itself and not wait for more. The standard allows a boundary of at
 * most 70 characters, which the one of 300 exceeds. Each of the 12 bodies goes to the single and
 * the batch upload route, which gives 24 cases.
 */
const MULTIPART_CASES: Case[] = (
  [
    [
      'no boundary',
      'multipart/form-data',
      part('Content-Disposition: form-data; name="file"; filename="a.png"', 'x'),
    ],
    [
      'a boundary that never comes',
      'multipart/form-data; boundary=zzz',
      part('Content-Disposition: form-data; name="file"; filename="a.png"', 'x'),
    ],
    ['garbage', 'multipart/form-data; boundary=b', '\u0000\u0001garbage\r\n\r\n'],
    ['a part without headers', 'multipart/form-data; boundary=b', '--b\r\n\r\nbody\r\n--b--\r\n'],
    [
      'a part cut off',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    [
      'a __proto__ field',
      'multipart/form-data; boundary=b',
      part('Content-Disposition: form-data; name="__proto__"', 'x') + '--b--\r\n',
    ],
    [
      'a __proto__ file',
      'multipart/form-data; boundary=b',
      part('Content-Disposition: form-data; name="__proto__"; filename="a.png"', 'x') + '--b--\r\n',
    ],
    [
      'fifty text fields',
      'multipart/form-data; boundary=b',
      Array.from({ length: 50 }, (_, n) =>
        part(`Content-Disposition: form-data; name="f${n}"`, 'v'),
      ).join('') + '--b--\r\n',
    ],
    [
      'a 1 MB text field',
      'multipart/form-data; boundary=b',
      part('Content-Disposition: form-data; name="note"', big(1_000_000)) + '--b--\r\n',
    ],
    [
      'a boundary of 300 characters',
      `multipart/form-data; boundary=${big(300)}`,
      `--${big(300)}\r\n\r\n`,
    ],
    [
      'a JSON field that is not JSON',
      'multipart/form-data; boundary=b',
      part(
        'Content-Disposition: form-data; name="meta"\r\nContent-Type: application/json',
        '{oops',
      ) + '--b--\r\n',
    ],
    [
      'a file name with a path and NUL',
      'multipart/form-data; boundary=b',
      part(
        'Content-Disposition: form-data; name="file"; filename="../../a\u0000.png"',
        'plain text',
      ) + '--b--\r\n',
    ],
  ] as const
).flatMap(([name, type, body]): Case[] => [
  [
    `POST /amazon/images with ${name}`,
    (f) => ({
      method: 'POST',
      url: '/api/v1/amazon/images',
      headers: { ...auth(f.token), 'content-type': type },
      payload: body,
    }),
  ],
  [
    `POST /amazon/images/batch with ${name}`,
    (f) => ({
      method: 'POST',
      url: '/api/v1/amazon/images/batch',
      headers: { ...auth(f.token), 'content-type': type },
      payload: body,
    }),
  ],
]);

/**
 * Requests that are well formed but sent to the wrong place, with the wrong method or in too large
 * a number.
 */
const CROSS_CASES: Case[] = [
  [
    'a picture sent to the issue route',
    async (f) => {
      // Built when the request is made, because multipart is async. Its headers and payload belong
      // together: the content type names the boundary used in that payload.
      const body = await multipart([{ field: 'file', name: 'a.png', bytes: PNG }]);
      return {
        method: 'POST',
        url: '/api/v1/issues',
        headers: { ...auth(f.token), ...body.headers },
        payload: body.payload,
      };
    },
  ],
  [
    'a picture sent to the profile route',
    async (f) => {
      // The file's field has the same name as the JSON property this route takes, so the route
      // meets the right name with the wrong kind of content.
      const body = await multipart([{ field: 'imageKey', name: 'a.png', bytes: PNG }]);
      return {
        method: 'PATCH',
        url: '/api/v1/account/me/profileImage',
        headers: { ...auth(f.token), ...body.headers },
        payload: body.payload,
      };
    },
  ],
  [
    'a batch of 30 files',
    async (f) => {
      // Each file by itself is a small picture, so what is tested is their number.
      const body = await multipart(
        Array.from({ length: 30 }, (_, n) => ({ field: 'files', name: `${n}.png`, bytes: PNG })),
      );
      return {
        method: 'POST',
        url: '/api/v1/amazon/images/batch',
        headers: { ...auth(f.token), ...body.headers },
        payload: body.payload,
      };
    },
  ],
  [
    'an unknown method',
    (f) => ({
      method: 'PUT',
      url: `/api/v1/issues/${f.issueId}`,
      headers: auth(f.token),
      payload: {},
    }),
  ],
  ['an unknown API path', (f) => ({ url: '/api/v1/issues/1/secrets', headers: auth(f.token) })],
];

// The callback is async because signing the forged token is, and the table has to be complete
// before the tests are collected. Vitest waits for it.
describe('hostile requests to the resource routes', async () => {
  const server = build();
  const cases: Case[] = [
    ...authCases(await forgedTokens()),
    ...bodyCases(),
    ...FIELD_CASES,
    ...QUERY_CASES,
    ...PATH_CASES,
    ...GEOCODE_CASES,
    ...CDN_CASES,
    ...MULTIPART_CASES,
    ...CROSS_CASES,
  ];

  it('are each answered below 500, errors as a JSON message, and the database stays sound', async () => {
    // Read inside the test, since the handle throws if it is used before beforeAll has built the
    // app.
    const { app } = server;
    // The steps depend on each other: the user's token creates the issue, and the issue's id is
    // needed for the comment. They also have to come before the loop, as the cases are useless
    // without the fixture.
    const user = await createUser(app);
    const issue = await createIssue(app, user.token);
    const comment = await app.inject({
      method: 'POST',
      url: `/api/v1/issues/${issue.id}/comments`,
      headers: auth(user.token),
      payload: { text: 'hello' },
    });
    const fixture: Fixture = {
      token: user.token,
      issueId: issue.id,
      commentId: comment.json<{ comment_id: number }>().comment_id,
      locationId: (issue.locationSummary as { id: number }).id,
      key: await uploadPicture(app, user.token),
    };

    // Failures are collected and not thrown, so that one run shows each case that went wrong and
    // not just the first.
    const failures: string[] = [];
    for (const [name, request, status] of cases) {
      // The inner await takes both plain and async request functions. Requests go out one at a
      // time, so a case never competes with another for the database.
      const response = await app.inject(await request(fixture));
      // The status is judged first and the body only after that. A 403 where 401 is expected gives
      // "answered 403", and a 404 with an HTML page gives "answered 404 without a JSON message"
      // and the first 80 characters of the page. The body of a successful answer is not looked at.
      const problem =
        response.statusCode >= 500 || (status !== undefined && response.statusCode !== status)
          ? `answered ${response.statusCode}`
          : response.statusCode >= 400 && !isMessage(response.body)
            ? `answered ${response.statusCode} without a JSON message: ${response.body.slice(0, 80)}`
            : undefined;
      if (problem !== undefined) failures.push(`${name}: ${problem}`);
    }

    // Compared with an empty list, so that a failed run prints the names of the cases.
    expect(failures).toEqual([]);
    // Catches errors the client did not see: an error-level line (50) or a fatal one (60) fails
    // the test even if the answer was a 4xx.
    expect(server.logs.lines().filter((line) => line.level >= 50)).toEqual([]);
    // Runs after the last case, since damage done by an accepted request may not show in its own
    // answer.
    expect(await integrityProblems(app.db)).toEqual([]);
    // Several cases contain DROP TABLE, so the main tables must still be there. Other tables may
    // exist as well.
    expect(await tableNames(app.db)).toEqual(
      expect.arrayContaining(['issues', 'comments', 'uploads', 'users']),
    );
  });
});

/**
 * True for a JSON object with a text message; other properties are allowed, so this is looser than
 * a comparison of the whole body. The null check is needed because typeof null is also 'object'.
 */
function isMessage(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      typeof (parsed as { message?: unknown }).message === 'string'
    );
  } catch {
    // Reached when the body is not JSON, for example an HTML page or an empty answer.
    return false;
  }
}
