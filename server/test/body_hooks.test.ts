/*
 * Sends compressed, broken and wrongly typed request bodies to one shared server and checks the
 * status and message that come back. Two small routes are added for this: one returns the body as
 * the handler received it, the other takes no body. The last test uses the real issues route and
 * needs the user token made in beforeAll.
 */
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import { auth } from './issues_fixtures.js';

// Hooks that only look at request bodies (unpacking, the text check, the form parser) are on
// the routes that take one; these requests show each still works where it is needed.
describe('hooks for request bodies', () => {
  const server = build({
    setup: (app) => {
      // Echoing the parsed body lets a test see what is left after unpacking and parsing, which a
      // status code alone would not show.
      app.post('/test/echo', (request) => ({ got: request.body }));
      app.get('/test/plain', () => ({ ok: true }));
    },
  });
  let token = '';
  beforeAll(async () => {
    ({ token } = await createUser(server.app));
  });

  it('unpacks a gzip body on a route that takes one', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/test/echo',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ title: 'Broken streetlight' })),
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ got: { title: 'Broken streetlight' } });
  });

  // The same plain JSON fails for two reasons. The unknown name is refused as unsupported with
  // 415, while gzip is supported but these bytes do not unpack, which makes it a malformed request
  // and a 400.
  it.each([
    { name: 'an unknown encoding', encoding: 'x-squeeze', status: 415 },
    { name: 'gzip it is not', encoding: 'gzip', status: 400 },
  ])('refuses a body in $name with a message', async ({ encoding, status }) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/test/echo',
      headers: { 'content-type': 'application/json', 'content-encoding': encoding },
      payload: '{"title":"x"}',
    });

    expect(response.statusCode).toBe(status);
    expect(response.json<{ message: string }>().message).not.toBe('');
  });

  // The header that gets a 415 on the echo route must do no harm here, as there is nothing to
  // unpack.
  it('answers a request without a body whatever encoding it names', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/test/plain',
      headers: { 'content-encoding': 'x-squeeze' },
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });

  it('refuses a lone surrogate in a gzip body too', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/test/echo',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync('{"title":"a\\ud800b"}'),
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: 'Invalid request body: title is not valid Unicode text',
    });
  });

  it('refuses a form sent to a route that reads JSON, storing nothing', async () => {
    const count = async () =>
      (
        await server.app.db
          .selectFrom('issues')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    // Counted before and after, so the test does not depend on the table being empty.
    const before = await count();

    // The request carries a valid token and a well-formed form with a title, which leaves the
    // content type as the reason for the refusal.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/issues',
      headers: { ...auth(token), 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nx\r\n--b--\r\n',
    });

    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ message: 'Unsupported content type: multipart/form-data' });
    expect(await count()).toBe(before);
  });
});
