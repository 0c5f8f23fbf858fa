/*
 * Follows one person through the whole app over real HTTP requests, each step using what earlier
 * ones returned: the mailed link verifies the account, login yields the token, and uploads yield
 * the keys put on the issue and the profile. It is a single test because no step can run without
 * those before it. Many assertions pass the response text along, so a failure shows what the
 * server said.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';
import { JPEG, PNG } from './issues_fixtures.js';

describe('a citizen, from sign-up to a profile picture, over HTTP', () => {
  const server = build();

  it('registers, verifies, signs in, reports an issue with a photo, votes, comments, likes and sets a picture', async () => {
    const base = await server.url();
    // Empty until login; call reads it on every request, so assigning it later signs in all the
    // calls that follow.
    let token = '';
    // Sends one request as a mobile client. Form data goes without a content type, because fetch
    // must set that header itself to include the multipart boundary; other bodies are sent as
    // JSON.
    const call = async (method: string, path: string, body?: object | FormData) => {
      const response = await fetch(`${base}${path}`, {
        method,
        headers: {
          'x-client-type': 'mobile',
          ...(token === '' ? {} : { authorization: `Bearer ${token}` }),
          ...(body === undefined || body instanceof FormData
            ? {}
            : { 'content-type': 'application/json' }),
        },
        body:
          body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
      });
      // A response body can be read only once, so the text is kept for both failure messages and
      // parsing. Parsing waits until json() is called, so a reply that isn't JSON does no harm to
      // steps that look only at the status.
      const text = await response.text();
      return {
        status: response.status,
        text,
        json: () => JSON.parse(text) as Record<string, unknown>,
      };
    };

    const email = 'walker@example.com';
    const registered = await call('POST', '/auth/register', {
      username: 'walker',
      name: 'Asha Walker',
      email,
      dateOfBirth: '1990-05-05',
      phoneNumber: '9876543210',
      password: 'secret1',
    });
    expect(registered.status, registered.text).toBe(201);

    // Takes the newest mail to this address from the outbox table, in place of opening a mailbox.
    const mail = await server.app.db
      .selectFrom('mail_outbox')
      .select('link')
      .where('recipient', '=', email)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const link = new URL(mail.link ?? '');
    expect(link.pathname).toBe('/auth/verify-email');
    // Only the path and query of the link are used, so the request reaches this test's server
    // whatever host the link names.
    const verified = await call('GET', `${link.pathname}${link.search}`);
    expect(verified.status).toBe(200);

    const login = await call('POST', '/auth/login', { username: 'walker', password: 'secret1' });
    expect(login.status, login.text).toBe(200);
    token = String(login.json().accessToken);
    expect(token).not.toBe('');

    const photos = new FormData();
    photos.append('files', new Blob([Uint8Array.from(JPEG)]), 'IMG_0001.jpg');
    const batch = await call('POST', '/api/v1/amazon/images/batch', photos);
    expect(batch.status, batch.text).toBe(200);
    // The batch route reports a status for each file, so the HTTP 200 alone doesn't show that the
    // photo was stored.
    const [photo] = batch.json().results as { status: string; fileKey: string }[];
    expect(photo?.status).toBe('SUCCESS');

    const location = await call('POST', '/api/v1/locations', {
      pin_code: '500034',
      address_line: 'Road No. 1, Banjara Hills, Hyderabad',
      state: 'Telangana',
      city: 'Hyderabad',
      coordinate: { latitude: 17.4126, longitude: 78.4482 },
    });
    expect(location.status, location.text).toBe(201);

    // The helper types every reply as an object, but this route answers with an array, hence the
    // cast through unknown.
    const categories = (await call('GET', '/api/v1/issues/categories')).json() as unknown as {
      id: number;
      name: string;
    }[];
    // Finds the id by name instead of relying on a fixed number. If the category were absent, the
    // id would be undefined and JSON.stringify would leave category_id out of the request.
    const drainage = categories.find((category) => category.name === 'Drainage');
    const issue = await call('POST', '/api/v1/issues', {
      title: 'Open manhole on Road No. 1',
      description: 'The cover is missing since the rain.',
      location_id: location.json().id,
      category_id: drainage?.id,
      media_urls: [photo?.fileKey],
    });
    expect(issue.status, issue.text).toBe(201);
    const issueId = Number(issue.json().id);
    expect(issue.json()).toMatchObject({
      media_urls: [photo?.fileKey],
      author_name: 'Asha Walker',
    });

    const vote = await call('POST', `/api/v1/issues/${issueId}/votes`);
    expect(vote.json()).toMatchObject({ vote_count: 1, has_user_voted: true });

    const comment = await call('POST', `/api/v1/issues/${issueId}/comments`, {
      text: 'Still open today.',
    });
    expect(comment.status).toBe(201);
    const like = await call('POST', `/api/v1/comments/${String(comment.json().comment_id)}/like`);
    expect(like.json()).toMatchObject({ like_count: 1, has_user_liked: true });

    // The single upload uses the field "file" and answers 201, unlike the batch with "files" and
    // 200.
    const portrait = new FormData();
    portrait.append('file', new Blob([Uint8Array.from(PNG)]), 'me.png');
    const upload = await call('POST', '/api/v1/amazon/images', portrait);
    expect(upload.status, upload.text).toBe(201);
    const imageKey = String(upload.json().fileKey);
    const patched = await call('PATCH', '/api/v1/account/me/profileImage', { imageKey });
    expect(patched.status, patched.text).toBe(200);

    const me = await call('GET', '/api/v1/account/me');
    expect(me.json()).toMatchObject({
      username: 'walker',
      profileImageUrl: imageKey,
      role: 'CITIZEN',
    });
    // Fetched directly, not through call, so the picture must be served without a token.
    const picture = await fetch(`${base}/cdn/${imageKey}`);
    expect(picture.status).toBe(200);
    // A PNG was uploaded but a JPEG comes back, so the image was re-encoded; the size check below
    // makes sure its dimensions survived.
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const served = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    const sent = await sharp(PNG).metadata();
    expect([served.width, served.height]).toEqual([sent.width, sent.height]);
    // The issue was created before the picture was set, yet its details must now show that picture
    // for the author.
    const detail = await call('GET', `/api/v1/issues/${issueId}`);
    expect(detail.json()).toMatchObject({
      author_image_url: imageKey,
      vote_count: 1,
      has_user_voted: true,
    });
  });
});
