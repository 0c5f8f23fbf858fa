import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { createApiKey, revokeApiKey } from '../src/open311/api_keys.js';
import { loadSettings } from '../src/settings.js';
import { build, createUser, tempDir, testEnv } from './helper.js';
import { auth, categoryId, createIssue, uploadPicture } from './issues_fixtures.js';
import { bothFormats, expectSameAnswer, FORM, form, parseXml } from './open311_support.js';

const PUBLIC_URL = 'https://zorvi.example.city';
const JURISDICTION = 'zorvi.example.city';
const DAY_MS = 86_400_000;

// What the people involved must never see published.
const CITIZEN_EMAIL = 'asha.private@example.com';
const CITIZEN_PHONE = '9000011111';
const POSTED_EMAIL = 'ravi.caller@example.org';
const POSTED_PHONE = '+91 98100 22222';
const POSTED_NAMES = ['Ravindra', 'Kulkarni-Caller'];

interface RequestJson {
  readonly service_request_id: number;
  readonly status: string;
  readonly status_notes: string | null;
  readonly service_code: string;
  readonly agency_responsible: string | null;
  readonly requested_datetime: string;
  readonly updated_datetime: string;
  readonly address: string;
  readonly zipcode: string | null;
  readonly lat: number;
  readonly long: number;
  readonly media_url: string | null;
  readonly [field: string]: unknown;
}

interface Fixture {
  readonly key: string;
  readonly revokedKey: string;
  readonly pothole: string;
  readonly garbage: string;
  /** A pothole with a picture, reported by a citizen. */
  readonly withPicture: number;
  readonly picture: string;
  /** Garbage, resolved by an official with a response. */
  readonly resolved: number;
  /** Reported 200 days ago, so outside the default window. */
  readonly old: number;
  /** Posted by the agency through GeoReport. */
  readonly posted: number;
  readonly officialToken: string;
}

async function post(
  app: Parameters<typeof bothFormats>[0],
  url: string,
  fields: Readonly<Record<string, string>>,
) {
  return app.inject({ method: 'POST', url, headers: FORM, payload: form(fields) });
}

describe('Open311 GeoReport v2', () => {
  const server = build({ env: { PUBLIC_URL } });
  let f: Fixture;

  beforeAll(async () => {
    const { app } = server;
    const citizen = await createUser(app);
    await app.db
      .updateTable('users')
      .set({ email: CITIZEN_EMAIL, phone: CITIZEN_PHONE })
      .where('id', '=', citizen.id)
      .execute();
    const official = await createUser(app, { role: 'OFFICIAL' });
    const { key } = await createApiKey(app.db, 'Gurugram Municipal Corporation');
    const revoked = await createApiKey(app.db, 'Old Contractor');
    await revokeApiKey(app.db, revoked.id);

    const old = await createIssue(app, citizen.token, { title: 'An old pothole' });
    await sql`update issues set created_at = ${new Date(Date.now() - 200 * DAY_MS).toISOString()} where id = ${old.id}`.execute(
      app.db,
    );
    const picture = await uploadPicture(app, citizen.token);
    const withPicture = await createIssue(app, citizen.token, { media: [picture] });
    const resolved = await createIssue(app, citizen.token, {
      title: 'Bins overflowing',
      category: 'Garbage',
    });
    const patch = await app.inject({
      method: 'PATCH',
      url: `/api/v1/issues/${resolved.id}`,
      headers: auth(official.token),
      payload: { status: 'RESOLVED', official_response: 'Cleared on Tuesday.' },
    });
    expect(patch.statusCode, patch.body).toBe(200);
    const pothole = String(await categoryId(app, 'Pothole'));
    const posted = await post(app, '/open311/v2/requests.json', {
      api_key: key,
      jurisdiction_id: JURISDICTION,
      service_code: pothole,
      lat: '28.4595',
      long: '77.0266',
      description: 'Crater near the metro gate\nReported by phone to the ward office.',
      first_name: POSTED_NAMES[0] ?? '',
      last_name: POSTED_NAMES[1] ?? '',
      email: POSTED_EMAIL,
      phone: POSTED_PHONE,
      device_id: 'device-123',
      account_id: 'acct-456',
    });
    expect(posted.statusCode, posted.body).toBe(200);
    f = {
      key,
      revokedKey: revoked.key,
      pothole,
      garbage: String(await categoryId(app, 'Garbage')),
      withPicture: withPicture.id,
      picture,
      resolved: resolved.id,
      old: old.id,
      posted: posted.json<{ service_request_id: number }[]>()[0]?.service_request_id ?? 0,
      officialToken: official.token,
    };
  });

  it.each<{
    name: string;
    url: (f: Fixture) => string;
    ids: (f: Fixture) => number[];
  }>([
    {
      name: 'the last 90 days by default, newest first',
      url: () => '/open311/v2/requests.{format}',
      ids: (x) => [x.posted, x.resolved, x.withPicture],
    },
    {
      name: 'ids, which replace every other filter',
      url: (x) =>
        `/open311/v2/requests.{format}?service_request_id=${x.old},${x.resolved}&status=open&service_code=${x.pothole}`,
      ids: (x) => [x.resolved, x.old],
    },
    {
      name: 'one service code',
      url: (x) => `/open311/v2/requests.{format}?service_code=${x.garbage}`,
      ids: (x) => [x.resolved],
    },
    {
      name: 'two service codes',
      url: (x) => `/open311/v2/requests.{format}?service_code=${x.garbage},${x.pothole}`,
      ids: (x) => [x.posted, x.resolved, x.withPicture],
    },
    {
      name: 'empty lists, which filter nothing',
      url: () => '/open311/v2/requests.{format}?service_code=,&status=&service_request_id=',
      ids: (x) => [x.posted, x.resolved, x.withPicture],
    },
    {
      name: 'closed ones',
      url: () => '/open311/v2/requests.{format}?status=closed',
      ids: (x) => [x.resolved],
    },
    {
      name: 'open ones',
      url: () => '/open311/v2/requests.{format}?status=open',
      ids: (x) => [x.posted, x.withPicture],
    },
    {
      name: 'open and closed ones',
      url: () => '/open311/v2/requests.{format}?status=open,closed',
      ids: (x) => [x.posted, x.resolved, x.withPicture],
    },
    {
      name: 'a start date past 90 days, with an offset',
      url: () =>
        `/open311/v2/requests.{format}?start_date=${encodeURIComponent(offsetDate(-250, '+05:30'))}`,
      ids: (x) => [x.posted, x.resolved, x.withPicture, x.old],
    },
    {
      name: 'a window that holds only the old one',
      url: () =>
        `/open311/v2/requests.{format}?start_date=${offsetDate(-250, 'Z')}&end_date=${encodeURIComponent(offsetDate(-150, '-08:00'))}`,
      ids: (x) => [x.old],
    },
    {
      name: 'an end date alone: the 90 days before it',
      url: () => `/open311/v2/requests.{format}?end_date=${offsetDate(-150, 'Z')}`,
      ids: (x) => [x.old],
    },
    {
      name: 'a window in the future',
      url: () => `/open311/v2/requests.{format}?start_date=${offsetDate(10, 'Z')}`,
      ids: () => [],
    },
    {
      name: 'the jurisdiction this server serves',
      url: () => `/open311/v2/requests.{format}?jurisdiction_id=${JURISDICTION}`,
      ids: (x) => [x.posted, x.resolved, x.withPicture],
    },
    {
      name: 'one request by id',
      url: (x) => `/open311/v2/requests/${x.resolved}.{format}`,
      ids: (x) => [x.resolved],
    },
  ])('requests: $name, the same in JSON and XML', async ({ url, ids }) => {
    const answers = await bothFormats(server.app, { url: url(f) });
    expectSameAnswer(answers, 200, 'service_requests');
    const requests = answers.json.body as RequestJson[];
    expect(requests.map((request) => request.service_request_id)).toEqual(ids(f));
  });

  it('gives each request the GeoReport fields, and an official status as closed with its notes', async () => {
    const { app } = server;
    const requests = (
      await app.inject(
        `/open311/v2/requests.json?service_request_id=${f.resolved},${f.withPicture},${f.posted}`,
      )
    ).json<RequestJson[]>();
    const [posted, resolved, withPicture] = requests;
    const W3C_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

    expect(Object.keys(resolved ?? {})).toEqual([
      'service_request_id',
      'status',
      'status_notes',
      'service_name',
      'service_code',
      'description',
      'agency_responsible',
      'requested_datetime',
      'updated_datetime',
      'address',
      'zipcode',
      'lat',
      'long',
      'media_url',
    ]);
    expect(resolved).toEqual({
      service_request_id: f.resolved,
      status: 'closed',
      status_notes: 'Cleared on Tuesday.',
      service_name: 'Garbage',
      service_code: f.garbage,
      description: 'Two-wheelers swerve into traffic to avoid it.',
      agency_responsible: null,
      requested_datetime: expect.stringMatching(W3C_UTC) as unknown,
      updated_datetime: expect.stringMatching(W3C_UTC) as unknown,
      address: '100 Feet Road, Indiranagar, Bengaluru, Karnataka, 560038',
      zipcode: '560038',
      lat: 12.9719,
      long: 77.6412,
      media_url: null,
    });
    expect(withPicture).toMatchObject({
      status: 'open',
      status_notes: null,
      media_url: `${PUBLIC_URL}/cdn/${f.picture}`,
    });
    // The position as the agency gave it, with the address the reverse geocoder found there.
    expect(posted).toMatchObject({
      status: 'open',
      service_code: f.pothole,
      agency_responsible: 'Gurugram Municipal Corporation',
      description: 'Crater near the metro gate\nReported by phone to the ward office.',
      lat: 28.4595,
      long: 77.0266,
      address: expect.stringContaining('Gurugram') as unknown,
    });
    // The answer's link serves the picture.
    const cdn = await app.inject(new URL(withPicture?.media_url ?? '').pathname);
    expect(cdn.statusCode).toBe(200);
  });

  it.each<{ name: string; url: (f: Fixture) => string; root: string }>([
    { name: 'discovery', url: () => '/open311/v2/discovery.{format}', root: 'discovery' },
    { name: 'services', url: () => '/open311/v2/services.{format}', root: 'services' },
    {
      name: 'a service definition',
      url: (x) => `/open311/v2/services/${x.pothole}.{format}`,
      root: 'service_definition',
    },
    {
      name: 'services in the jurisdiction',
      url: () => `/open311/v2/services.{format}?jurisdiction_id=${JURISDICTION}`,
      root: 'services',
    },
  ])('$name: the same in JSON and XML', async ({ url, root }) => {
    expectSameAnswer(await bothFormats(server.app, { url: url(f) }), 200, root);
  });

  it('describes the endpoint, its formats and each category as a service', async () => {
    const { app } = server;
    expect((await app.inject('/open311/v2/discovery.json')).json()).toMatchObject({
      endpoints: [
        {
          specification: 'http://wiki.open311.org/GeoReport_v2',
          url: `${PUBLIC_URL}/open311/v2`,
          type: 'production',
          formats: ['application/json', 'text/xml'],
        },
      ],
    });
    const services = (await app.inject('/open311/v2/services.json')).json<unknown[]>();
    const categories = (await app.inject('/api/v1/issues/categories')).json<
      { id: number; name: string; description: string }[]
    >();
    expect(services).toEqual(
      categories.map((category) => ({
        service_code: String(category.id),
        service_name: category.name,
        description: category.description,
        metadata: false,
        type: 'realtime',
        keywords: expect.any(String) as unknown,
        group: expect.any(String) as unknown,
      })),
    );
    expect((await app.inject(`/open311/v2/services/${f.pothole}.json`)).json()).toEqual({
      service_code: f.pothole,
      attributes: [],
    });
  });

  it.each<{
    name: string;
    method?: 'GET' | 'POST';
    url: (f: Fixture) => string;
    body?: (f: Fixture) => Record<string, string>;
    status: number;
    says: RegExp;
  }>([
    {
      name: 'a start date without a zone',
      url: () => '/open311/v2/requests.{format}?start_date=2026-05-01T00:00:00',
      status: 400,
      says: /start_date must be a date-time with its zone/,
    },
    {
      name: 'a day that does not exist',
      url: () => '/open311/v2/requests.{format}?end_date=2026-02-30T00:00:00Z',
      status: 400,
      says: /end_date must be/,
    },
    {
      name: 'a date that is not one',
      url: () => '/open311/v2/requests.{format}?start_date=yesterday',
      status: 400,
      says: /start_date must be/,
    },
    {
      name: 'a start after the end',
      url: () =>
        '/open311/v2/requests.{format}?start_date=2026-05-02T00:00:00Z&end_date=2026-05-01T00:00:00Z',
      status: 400,
      says: /start_date must not be after end_date/,
    },
    {
      name: 'an unknown service code in a filter',
      url: (x) => `/open311/v2/requests.{format}?service_code=${x.pothole},9999`,
      status: 400,
      says: /service_code 9999 is not a known service/,
    },
    {
      name: 'an unknown status',
      url: () => '/open311/v2/requests.{format}?status=pending',
      status: 400,
      says: /status pending is not open or closed/,
    },
    {
      name: 'an id that is not one',
      url: () => '/open311/v2/requests.{format}?service_request_id=12,abc',
      status: 400,
      says: /service_request_id abc is not a request id/,
    },
    {
      name: 'an unknown service definition',
      url: () => '/open311/v2/services/9999.{format}',
      status: 404,
      says: /service_code 9999 is not a known service/,
    },
    {
      name: 'an unknown request',
      url: () => '/open311/v2/requests/999999.{format}',
      status: 404,
      says: /service_request_id 999999 was not found/,
    },
    {
      name: 'a request id that cannot be one',
      url: () => '/open311/v2/requests/12abc.{format}',
      status: 404,
      says: /was not found/,
    },
    {
      name: 'another jurisdiction',
      url: () => '/open311/v2/services.{format}?jurisdiction_id=elsewhere.example',
      status: 404,
      says: /jurisdiction_id elsewhere.example is not served here; use zorvi.example.city/,
    },
    {
      name: 'an unknown resource',
      url: () => '/open311/v2/tokens/5.{format}',
      status: 404,
      says: /No such GeoReport v2 resource/,
    },
    {
      name: 'a post without a key',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({ service_code: x.pothole, lat: '28.4', long: '77.0', description: 'Hole' }),
      status: 403,
      says: /^api_key is required$/,
    },
    {
      name: 'a post with a wrong key',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({ api_key: 'not-a-key', service_code: x.pothole, description: 'Hole' }),
      status: 403,
      says: /api_key is not valid or was revoked/,
    },
    {
      name: 'a post with a revoked key',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({
        api_key: x.revokedKey,
        service_code: x.pothole,
        lat: '28.4',
        long: '77.0',
        description: 'Hole',
      }),
      status: 403,
      says: /api_key is not valid or was revoked/,
    },
    {
      name: 'a post with the key in the address',
      method: 'POST',
      url: (x) => `/open311/v2/requests.{format}?api_key=${x.key}`,
      body: (x) => ({ service_code: x.pothole, lat: '28.4', long: '77.0', description: 'Hole' }),
      status: 403,
      says: /api_key belongs in the form body/,
    },
    {
      name: 'a post for another jurisdiction',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({ api_key: x.key, jurisdiction_id: 'elsewhere', service_code: x.pothole }),
      status: 404,
      says: /jurisdiction_id elsewhere is not served here/,
    },
    {
      name: 'a post without a service code',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({ api_key: x.key, lat: '28.4', long: '77.0', description: 'Hole' }),
      status: 400,
      says: /service_code is required/,
    },
    {
      name: 'a post for an unknown service code',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({
        api_key: x.key,
        service_code: '9999',
        lat: '28.4',
        long: '77.0',
        description: 'Hole',
      }),
      status: 400,
      says: /service_code 9999 is not a known service/,
    },
    {
      name: 'a post without a position',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({ api_key: x.key, service_code: x.pothole, description: 'Hole' }),
      status: 400,
      says: /A position is required: lat and long, or address_string/,
    },
    {
      name: 'a post with lat but no long',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({ api_key: x.key, service_code: x.pothole, lat: '28.4', description: 'H' }),
      status: 400,
      says: /lat and long must be sent together/,
    },
    {
      name: 'a post with a latitude out of range',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({
        api_key: x.key,
        service_code: x.pothole,
        lat: '91',
        long: '77',
        description: 'Hole',
      }),
      status: 400,
      says: /lat must be a number of degrees from -90 to 90/,
    },
    {
      name: 'a post with a longitude that is not a number',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({
        api_key: x.key,
        service_code: x.pothole,
        lat: '28.4',
        long: '77e1',
        description: 'Hole',
      }),
      status: 400,
      says: /long must be a number of degrees/,
    },
    {
      name: 'a post at an address nobody knows',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({
        api_key: x.key,
        service_code: x.pothole,
        address_string: 'Somewhere Unheardof Lane',
        description: 'Hole',
      }),
      status: 400,
      says: /address_string names no neighbourhood or town this server knows/,
    },
    {
      name: 'a post without a description',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({ api_key: x.key, service_code: x.pothole, lat: '28.4', long: '77.0' }),
      status: 400,
      says: /description must not be empty/,
    },
    {
      name: 'a post with a picture address that is a script',
      method: 'POST',
      url: () => '/open311/v2/requests.{format}',
      body: (x) => ({
        api_key: x.key,
        service_code: x.pothole,
        lat: '28.4',
        long: '77.0',
        description: 'Hole',
        media_url: 'javascript:alert(1)',
      }),
      status: 400,
      says: /media_url must be an http or https address/,
    },
    {
      name: 'a status without a key',
      method: 'POST',
      url: (x) => `/open311/v2/requests/${x.withPicture}/status.{format}`,
      body: () => ({ status: 'closed' }),
      status: 403,
      says: /^api_key is required$/,
    },
    {
      name: 'a status with a revoked key',
      method: 'POST',
      url: (x) => `/open311/v2/requests/${x.withPicture}/status.{format}`,
      body: (x) => ({ api_key: x.revokedKey, status: 'closed' }),
      status: 403,
      says: /api_key is not valid or was revoked/,
    },
    {
      name: 'a status for an unknown request',
      method: 'POST',
      url: () => '/open311/v2/requests/999999/status.{format}',
      body: (x) => ({ api_key: x.key, status: 'closed' }),
      status: 404,
      says: /service_request_id 999999 was not found/,
    },
    {
      name: 'an unknown status value',
      method: 'POST',
      url: (x) => `/open311/v2/requests/${x.withPicture}/status.{format}`,
      body: (x) => ({ api_key: x.key, status: 'solved' }),
      status: 400,
      says: /status must be one of PENDING, OPEN, URGENT, RESOLVED, CLOSED, REPORTED/,
    },
    {
      name: 'a status call that changes nothing',
      method: 'POST',
      url: (x) => `/open311/v2/requests/${x.withPicture}/status.{format}`,
      body: (x) => ({ api_key: x.key }),
      status: 400,
      says: /send status, status_notes or both/,
    },
    {
      name: 'notes that are too long',
      method: 'POST',
      url: (x) => `/open311/v2/requests/${x.withPicture}/status.{format}`,
      body: (x) => ({ api_key: x.key, status_notes: 'x'.repeat(5001) }),
      status: 400,
      says: /status_notes must be at most 5000 characters/,
    },
  ])(
    'refuses $name with the GeoReport error form in both formats',
    async ({ method = 'GET', url, body, status, says }) => {
      const { app } = server;
      const before = await issueCount(app);
      const answers = await bothFormats(app, {
        method,
        url: url(f),
        ...(body === undefined ? {} : { headers: FORM, payload: form(body(f)) }),
      });

      expectSameAnswer(answers, status, 'errors');
      expect(answers.json.body).toEqual([
        { code: status, description: expect.stringMatching(says) as unknown },
      ]);
      // Nothing was written by a refused call.
      expect(await issueCount(app)).toBe(before);
      const untouched = await app.db
        .selectFrom('issues')
        .select('status')
        .where('id', '=', f.withPicture)
        .executeTakeFirstOrThrow();
      expect(untouched.status).toBe('PENDING');
    },
  );

  it.each([
    { name: 'a JSON body', type: 'application/json', payload: '{"api_key":"x"}', status: 415 },
    {
      name: 'a body too large',
      type: FORM['content-type'],
      payload: 'a='.padEnd(70_000, 'x'),
      status: 413,
    },
    { name: 'an unknown format', type: undefined, payload: undefined, status: 400 },
  ])('answers $name in the GeoReport form too', async ({ type, payload, status }) => {
    const response = await server.app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url: payload === undefined ? '/open311/v2/services.csv' : '/open311/v2/requests.xml',
      ...(type === undefined ? {} : { headers: { 'content-type': type } }),
      ...(payload === undefined ? {} : { payload }),
    });
    expect(response.statusCode, response.body).toBe(status);
    const expected = { code: String(status), description: expect.any(String) as unknown };
    if (payload === undefined) {
      expect(response.json()).toEqual([{ ...expected, code: status }]);
    } else {
      expect(parseXml(response.body)).toEqual({ errors: { error: [expected] } });
    }
  });

  it('turns a posted request into an issue in the feed, by the agency, with the answer in both formats', async () => {
    const { app } = server;
    const fields = {
      api_key: f.key,
      service_code: f.garbage,
      address_string: 'Behind the market, Sector 29, Gurugram',
      description: '  \n  Garbage heap behind the market  \nSmells for a week.',
      media_url: 'https://ward-office.example.gov/photos/881.jpg',
      email: POSTED_EMAIL,
      phone: POSTED_PHONE,
    };
    const answers = await bothFormats(app, {
      method: 'POST',
      url: '/open311/v2/requests.{format}',
      headers: FORM,
      payload: form(fields),
    });
    expect(answers.json.status).toBe(200);
    expect(answers.xmlRoot).toBe('service_requests');
    const [jsonAnswer] = answers.json.body as {
      service_request_id: number;
      service_notice: string;
    }[];
    const [xmlAnswer] = answers.xml.body as Record<string, string>[];
    // Two posts, two issues; otherwise the answers are the same, field for field.
    expect(Object.keys(xmlAnswer ?? {})).toEqual(['service_request_id', 'service_notice']);
    expect(Object.keys(jsonAnswer ?? {})).toEqual(['service_request_id', 'service_notice']);
    const id = jsonAnswer?.service_request_id ?? 0;
    // The two posts run at once; on PostgreSQL either may get the first id.
    expect(Math.abs(Number(xmlAnswer?.service_request_id) - id)).toBe(1);

    const feed = (await app.inject('/api/v1/issues?size=100')).json<{
      content: { id: number; [key: string]: unknown }[];
    }>();
    const issue = feed.content.find((each) => each.id === id);
    expect(issue).toMatchObject({
      title: 'Garbage heap behind the market',
      description: 'Garbage heap behind the market  \nSmells for a week.',
      status: 'PENDING',
      category: 'Garbage',
      author_name: 'Gurugram Municipal Corporation',
      media_urls: [],
      locationSummary: {
        city: 'Gurugram',
        state: 'Haryana',
        address: 'Behind the market, Sector 29, Gurugram, Haryana, 122001',
      },
    });
    const [request] = (await app.inject(`/open311/v2/requests/${id}.json`)).json<RequestJson[]>();
    expect(request).toMatchObject({
      service_code: f.garbage,
      agency_responsible: 'Gurugram Municipal Corporation',
      media_url: 'https://ward-office.example.gov/photos/881.jpg',
      zipcode: '122001',
    });
  });

  it('lets an agency set the status and notes, kept in the history beside the official', async () => {
    const { app } = server;
    const issue = await createIssue(app, (await createUser(app)).token);
    const statusCall = (fields: Record<string, string>) =>
      post(app, `/open311/v2/requests/${issue.id}/status.json`, { api_key: f.key, ...fields });

    const first = await statusCall({ status: 'urgent', status_notes: 'Crew assigned.' });
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject([
      {
        service_request_id: issue.id,
        status: 'open',
        status_notes: 'Crew assigned.',
        agency_responsible: 'Gurugram Municipal Corporation',
      },
    ]);
    const official = await app.inject({
      method: 'PATCH',
      url: `/api/v1/issues/${issue.id}`,
      headers: auth(f.officialToken),
      payload: { status: 'CLOSED' },
    });
    expect(official.statusCode).toBe(200);
    const last = await statusCall({ status_notes: '' });
    expect(last.json()).toMatchObject([{ status: 'closed', status_notes: null }]);

    const detail = (await app.inject(`/api/v1/issues/${issue.id}`)).json<{
      status: string;
      updated_at: string;
      status_history: { status: string; changed_at: string; [key: string]: unknown }[];
    }>();
    expect(detail.status_history).toEqual([
      {
        status: 'URGENT',
        official_response: 'Crew assigned.',
        changed_at: expect.any(String) as unknown,
        changed_by: { kind: 'AGENCY', name: 'Gurugram Municipal Corporation' },
      },
      {
        status: 'CLOSED',
        official_response: 'Crew assigned.',
        changed_at: expect.any(String) as unknown,
        changed_by: { kind: 'OFFICIAL', name: expect.stringMatching(/^Test /) as unknown },
      },
      {
        status: 'CLOSED',
        official_response: null,
        changed_at: expect.any(String) as unknown,
        changed_by: { kind: 'AGENCY', name: 'Gurugram Municipal Corporation' },
      },
    ]);
    const times = detail.status_history.map((entry) => entry.changed_at);
    expect([...times].sort()).toEqual(times);
    expect(detail.updated_at).toBe(times.at(-1));
    const [request] = (await app.inject(`/open311/v2/requests/${issue.id}.xml`)).body
      .match(/<updated_datetime>([^<]*)</)
      ?.slice(1) ?? [''];
    expect(request).toBe(detail.updated_at.replace(/\.\d{3}Z$/, 'Z'));
  });

  it('writes text XML cannot carry as well-formed XML, and the rest exactly', async () => {
    const { app } = server;
    const description = 'Tap <b>broken</b> & "leaking" 💧\u0001 since 5 days';
    const answer = await post(app, '/open311/v2/requests.xml', {
      api_key: f.key,
      service_code: f.pothole,
      lat: '12.9719',
      long: '77.6412',
      description,
    });
    const id = Number(answer.body.match(/<service_request_id>(\d+)</)?.[1]);
    const answers = await bothFormats(app, { url: `/open311/v2/requests/${id}.{format}` });
    const [json] = answers.json.body as RequestJson[];
    const [xml] = answers.xml.body as Record<string, string>[];
    expect(json?.description).toBe(description);
    expect(xml?.description).toBe(description.replace('\u0001', ''));
  });

  it('never publishes an e-mail address, phone number or name a reporter gave', async () => {
    const { app } = server;
    const ids = (await app.inject('/open311/v2/requests.json?start_date=2000-01-01T00:00:00Z'))
      .json<RequestJson[]>()
      .map((request) => request.service_request_id);
    const urls = [
      '/api/v1/issues?size=100',
      ...ids.map((id) => `/api/v1/issues/${id}`),
      ...['json', 'xml'].flatMap((format) => [
        `/open311/v2/requests.${format}?start_date=2000-01-01T00:00:00Z`,
        ...ids.map((id) => `/open311/v2/requests/${id}.${format}`),
        `/open311/v2/services.${format}`,
        `/open311/v2/discovery.${format}`,
      ]),
    ];
    const bodies = await Promise.all(urls.map(async (url) => (await app.inject(url)).body));
    const secrets = [CITIZEN_EMAIL, CITIZEN_PHONE, POSTED_EMAIL, POSTED_PHONE, ...POSTED_NAMES];
    for (const [index, body] of bodies.entries()) {
      for (const secret of secrets) expect(body, urls[index]).not.toContain(secret);
    }
    // What the agency sent about the caller is not kept anywhere either.
    for (const table of ['users', 'issues', 'locations', 'agency_requests'] as const) {
      const rows = JSON.stringify(await app.db.selectFrom(table).selectAll().execute());
      for (const secret of [
        POSTED_EMAIL,
        POSTED_PHONE,
        ...POSTED_NAMES,
        'acct-456',
        'device-123',
      ]) {
        expect(rows, table).not.toContain(secret);
      }
    }
  });

  it('documents every route at /docs', async () => {
    const paths = Object.keys(
      (await server.app.inject('/docs/json')).json<{ paths: Record<string, unknown> }>().paths,
    );
    expect(paths.filter((path) => path.startsWith('/open311')).sort()).toEqual([
      '/open311/v2/discovery.{format}',
      '/open311/v2/requests.{format}',
      '/open311/v2/requests/{id}.{format}',
      '/open311/v2/requests/{id}/status.{format}',
      '/open311/v2/services.{format}',
      '/open311/v2/services/{service_code}.{format}',
    ]);
  });
});

describe('Open311 answers', () => {
  const server = build();

  it('stop at 1,000 requests, the newest', async () => {
    const { app } = server;
    const citizen = await createUser(app);
    const first = await createIssue(app, citizen.token);
    const row = await app.db
      .selectFrom('issues')
      .select(['category_id', 'location_id'])
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    const start = Date.now() - DAY_MS;
    await app.db
      .insertInto('issues')
      .values(
        Array.from({ length: 1004 }, (_, index) => ({
          user_id: citizen.id,
          category_id: row.category_id,
          location_id: row.location_id,
          title: `Issue ${index}`,
          description: 'Many alike',
          created_at: new Date(start + index * 1000).toISOString(),
          updated_at: new Date(start + index * 1000).toISOString(),
        })),
      )
      .execute();

    const requests = (await app.inject('/open311/v2/requests.json')).json<RequestJson[]>();

    expect(requests).toHaveLength(1000);
    expect(requests[0]?.service_request_id).toBe(first.id);
    const times = requests.map((request) => request.requested_datetime);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('take the jurisdiction from the host of PUBLIC_URL unless OPEN311_JURISDICTION is set', async () => {
    const dir = await tempDir();
    const env = (extra: NodeJS.ProcessEnv) => loadSettings(testEnv(dir, dir, extra));
    expect(env({ PUBLIC_URL: 'https://city.example.in:8443/zorvi' }).open311Jurisdiction).toBe(
      'city.example.in',
    );
    expect(env({ OPEN311_JURISDICTION: 'gurugram.gov.in' }).open311Jurisdiction).toBe(
      'gurugram.gov.in',
    );
    expect(() => env({ OPEN311_JURISDICTION: 'two words' })).toThrow(
      /Invalid setting OPEN311_JURISDICTION/,
    );
  });
});

function offsetDate(days: number, zone: 'Z' | '+05:30' | '-08:00'): string {
  const utc = new Date(Date.now() + days * DAY_MS);
  const minutes = zone === 'Z' ? 0 : zone === '+05:30' ? 330 : -480;
  const local = new Date(utc.getTime() + minutes * 60_000).toISOString().slice(0, 19);
  return `${local}${zone}`;
}

async function issueCount(app: Parameters<typeof bothFormats>[0]): Promise<number> {
  const { n } = await app.db
    .selectFrom('issues')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return n;
}
