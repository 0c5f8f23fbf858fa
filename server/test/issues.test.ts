/*
 * Drives the issue routes with injected HTTP requests and checks both the JSON answers and, after
 * refusals, the rows left in the database. The fixtures prepare what an issue depends on: a user,
 * then that user's pictures and location, then a category looked up by name. The order matters,
 * because the create route accepts only a location and pictures that belong to the caller. Each
 * describe block calls build once, and its tests read the app from the result when they run. From
 * there the tests follow an issue through reporting, the paged feed with its votes, and the
 * changes an official makes.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import {
  auth,
  categoryId,
  createIssue,
  createLocation,
  type IssueJson,
  uploadPicture,
} from './issues_fixtures.js';

/**
 * The paged answer: the issues of one page in content, the counters in a nested page object. The
 * type is only a claim about parsed JSON, so the assertions do the real checking.
 */
interface PageJson {
  readonly content: IssueJson[];
  readonly page: { size: number; number: number; totalElements: number; totalPages: number };
}

describe('reporting an issue', () => {
  const server = build();

  it('stores the issue with its pictures in order and answers it as the app reads it', async () => {
    const { app } = server;
    const author = await createUser(app);
    const first = await uploadPicture(app, author.token);
    const second = await uploadPicture(app, author.token);
    const locationId = await createLocation(app, author.token);

    // The pictures are listed in the reverse of their upload order, so an answer sorted by upload
    // would fail. The title and description carry outer blanks and a line break, which must be
    // gone from the answer.
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(author.token),
      payload: {
        title: '  Streetlights out on 100 Feet Road ',
        description: 'Dark after 7 pm.\n',
        location_id: locationId,
        category_id: await categoryId(app, 'Streetlight'),
        media_urls: [second, first],
        status: 'RESOLVED',
      },
    });

    // The body is passed as the assertion message, so a refusal shows the server's reason next to
    // the status code.
    expect(response.statusCode, response.body).toBe(201);
    // toMatchObject compares only the keys given here, also inside locationSummary, so further
    // fields in the answer do not break the test.
    expect(response.json()).toMatchObject({
      title: 'Streetlights out on 100 Feet Road',
      description: 'Dark after 7 pm.',
      media_urls: [second, first],
      vote_count: 0,
      // The app never sets a status; an unknown key is ignored.
      status: 'PENDING',
      author_id: author.id,
      author_name: `Test ${author.username}`,
      author_image_url: '',
      has_user_voted: false,
      can_user_edit: false,
      category: 'Streetlight',
      official_response: null,
      locationSummary: { id: locationId, city: 'Bengaluru', pin_code: '560038' },
    });
  });

  // The pair sits on both sides of the limit. With 200 emoji the string sent has a length of 404
  // (400 units and 4 blanks), so a limit measured by length would refuse the title that must pass.
  it.each<{ name: string; characters: number; accepted: boolean }>([
    { name: 'a title of 200 characters', characters: 200, accepted: true },
    { name: 'a title of 201 characters', characters: 201, accepted: false },
  ])('counts what the user sees: $name', async ({ characters, accepted }) => {
    const { app } = server;
    const user = await createUser(app);
    // Each emoji is two UTF-16 units but one character; surrounding blanks do not count.
    const title = `  ${'🚧'.repeat(characters)}  `;
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/issues',
      headers: auth(user.token),
      payload: {
        title,
        description: 'Barricades everywhere',
        location_id: await createLocation(app, user.token),
        category_id: await categoryId(app),
      },
    });
    expect(response.statusCode, response.body).toBe(accepted ? 201 : 400);
  });

  describe('refuses what it cannot keep, storing nothing', () => {
    it.each<{
      name: string;
      /**
       * The bodies are functions because the table is built before any test runs, while the ids
       * exist only once a test has created its own rows.
       */
      body: (ids: {
        location: number;
        category: number;
        own: string;
        foreign: string;
        otherLocation: number;
      }) => object;
      message: RegExp;
    }>([
      {
        name: 'a missing title',
        body: ({ location, category }) => ({
          description: 'x',
          location_id: location,
          category_id: category,
        }),
        message: /title is required/,
      },
      {
        name: 'a blank title',
        // This title is present and is a string, so the required check lets it through; it fails
        // only because nothing is left after trimming, hence a different message from the missing
        // title.
        body: ({ location, category }) => ({
          title: ' \n ',
          description: 'x',
          location_id: location,
          category_id: category,
        }),
        message: /title must not be empty/,
      },
      {
        name: 'a description over 5,000 characters',
        // One character above the limit, with all other fields valid, so only the length can cause
        // the refusal.
        body: ({ location, category }) => ({
          title: 'x',
          description: 'd'.repeat(5001),
          location_id: location,
          category_id: category,
        }),
        message: /description must be at most 5000 characters/,
      },
      {
        name: 'an unknown category',
        // Relies on no category having the id 9999.
        body: ({ location }) => ({
          title: 'x',
          description: 'x',
          location_id: location,
          category_id: 9999,
        }),
        message: /no category 9999/,
      },
      {
        name: "another user's location",
        body: ({ otherLocation, category }) => ({
          title: 'x',
          description: 'x',
          location_id: otherLocation,
          category_id: category,
        }),
        message: /is not a location you created/,
      },
      {
        name: 'a location that does not exist',
        // Expects the same message as for another user's location, so the answer does not reveal
        // whether a location id exists.
        body: ({ category }) => ({
          title: 'x',
          description: 'x',
          location_id: 987654,
          category_id: category,
        }),
        message: /is not a location you created/,
      },
      {
        name: 'a picture another user uploaded',
        // The caller's own picture comes first, so the message must name index 1: one valid key
        // does not vouch for the rest, and the index points at the offending entry.
        body: ({ location, category, own, foreign }) => ({
          title: 'x',
          description: 'x',
          location_id: location,
          category_id: category,
          media_urls: [own, foreign],
        }),
        message: /media_urls\[1\] is not a picture you uploaded/,
      },
      {
        name: 'a made-up picture key',
        // The key has the same form as a real one and matches KEY_PATTERN, so it must be refused
        // because the caller never uploaded it, not because of its shape.
        body: ({ location, category }) => ({
          title: 'x',
          description: 'x',
          location_id: location,
          category_id: category,
          media_urls: ['issues/2026/01/00000000-0000-4000-8000-000000000000.jpg'],
        }),
        message: /media_urls\[0\] is not a picture you uploaded/,
      },
      {
        name: 'the same picture twice',
        // Both entries are the caller's own picture, which leaves the repetition as the only
        // reason to refuse.
        body: ({ location, category, own }) => ({
          title: 'x',
          description: 'x',
          location_id: location,
          category_id: category,
          media_urls: [own, own],
        }),
        message: /media_urls/,
      },
      {
        name: 'eleven pictures',
        // The keys k0 to k10 belong to no upload, yet the expected message is about the number of
        // items, so the count has to be checked before the ownership of the keys.
        body: ({ location, category }) => ({
          title: 'x',
          description: 'x',
          location_id: location,
          category_id: category,
          media_urls: Array.from({ length: 11 }, (_, n) => `k${n}`),
        }),
        message: /media_urls must NOT have more than 10 items/,
      },
      {
        name: 'a latitude where the location id should be',
        // 12.97 must be refused outright; rounding it to 12 or 13 could point at some unrelated
        // location.
        body: ({ category }) => ({
          title: 'x',
          description: 'x',
          location_id: 12.97,
          category_id: category,
        }),
        message: /location_id must be integer/,
      },
    ])('$name', async ({ body, message }) => {
      const { app } = server;
      const user = await createUser(app);
      // The second user exists only to own the foreign picture and the other location, which are
      // real rows that the caller may not use.
      const other = await createUser(app);
      const ids = {
        location: await createLocation(app, user.token),
        otherLocation: await createLocation(app, other.token),
        category: await categoryId(app),
        own: await uploadPicture(app, user.token),
        foreign: await uploadPicture(app, other.token),
      };

      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/issues',
        headers: auth(user.token),
        payload: body(ids),
      });

      // A plain status check is enough here, as the next assertion compares the message itself.
      expect(response.statusCode).toBe(400);
      expect(response.json<{ message: string }>().message).toMatch(message);
      // Asks the table directly instead of the API. The user is new to this test and has reported
      // nothing else, so an empty result proves that the refused request left no issue behind.
      const stored = await app.db
        .selectFrom('issues')
        .select('id')
        .where('user_id', '=', user.id)
        .execute();
      expect(stored).toEqual([]);
    });
  });
});

describe('the feed', () => {
  const server = build();

  it('pages newest first, breaking ties by id, with the counters under page', async () => {
    const { app } = server;
    const user = await createUser(app);
    const ids: number[] = [];
    // Awaiting each creation in turn makes the ids rise with n, which the tie-break expectations
    // below depend on.
    for (let n = 0; n < 5; n++)
      ids.push((await createIssue(app, user.token, { title: `Issue ${n}` })).id);
    // Two reports in the same millisecond must still come in one fixed order.
    const setCreated = (at: string, issueIds: number[]) =>
      sql`update issues set created_at = ${at} where id in (${sql.join(issueIds)})`.execute(app.db);
    // Issues 1 and 2 now share one time, and issue 4 becomes the oldest although its id is the
    // highest, so sorting by id alone would fail. Issues 0 and 3 keep their real creation time,
    // which has to be later than these dates for the expected order to hold.
    await setCreated('2026-03-01T10:00:00.000Z', [ids[1]!, ids[2]!]);
    await setCreated('2026-01-01T10:00:00.000Z', [ids[4]!]);

    // Asserts status 200 on every read, so each use below also proves that its query was accepted.
    const read = async (query: string): Promise<PageJson> => {
      const response = await app.inject({
        url: `/api/v1/issues?${query}`,
        headers: auth(user.token),
      });
      expect(response.statusCode, response.body).toBe(200);
      return response.json();
    };
    // Five issues at two per page give pages of 2, 2 and 1 entries.
    const pages = [
      await read('page=0&size=2&sortBy=CREATED_AT&sortOrder=desc'),
      await read('page=1&size=2&sortBy=CREATED_AT&sortOrder=desc'),
      await read('page=2&size=2&sortBy=CREATED_AT&sortOrder=desc'),
    ];

    // Joining the pages shows that no issue is lost or repeated at a page border. The tied pair 2
    // and 1 is itself split: issue 2 is read as the first entry of the middle page and issue 1 as
    // its second, with the higher id first in descending order.
    expect(pages.flatMap((page) => page.content.map((issue) => issue.id))).toEqual([
      ids[3],
      ids[0],
      ids[2],
      ids[1],
      ids[4],
    ]);
    // Page numbers start at 0, and totalPages rounds up: 5 / 2 gives 3. The exact total also
    // requires that the database holds no issues besides these five.
    expect(pages[0]!.page).toEqual({ size: 2, number: 0, totalElements: 5, totalPages: 3 });
    // Sends neither sortBy nor size, so the defaults must sort by creation time and fit five
    // issues on a page. The result is the exact reverse of the descending list: the id tie-break
    // turns round too, putting issue 1 before issue 2.
    expect((await read('sortOrder=asc')).content.map((issue) => issue.id)).toEqual([
      ids[4],
      ids[1],
      ids[2],
      ids[0],
      ids[3],
    ]);
    // A page past the end is a normal empty answer, not an error, since read has already required
    // status 200.
    expect((await read('page=9')).content).toEqual([]);
  });

  it('filters by category', async () => {
    const { app } = server;
    const user = await createUser(app);
    const water = await createIssue(app, user.token, { category: 'Water Supply' });
    await createIssue(app, user.token, { category: 'Garbage' });

    const response = await app.inject({
      url: `/api/v1/issues?category_id=${await categoryId(app, 'Water Supply')}`,
      headers: auth(user.token),
    });

    const page = response.json<PageJson>();
    expect(page.content.map((issue) => issue.id)).toEqual([water.id]);
    // The total counts the filtered issues, not the whole table; the Garbage issue would make it
    // 2.
    expect(page.page.totalElements).toBe(1);
  });

  // The numeric cases lie one step outside the accepted range: sizes run from 1 to 100 and pages
  // start at 0.
  it.each<{ name: string; query: string; message: RegExp }>([
    { name: 'a page size over 100', query: 'size=101', message: /size must be <= 100/ },
    { name: 'a page size of 0', query: 'size=0', message: /size must be >= 1/ },
    { name: 'a negative page', query: 'page=-1', message: /page must be >= 0/ },
    { name: 'another sort key', query: 'sortBy=VOTES', message: /sortBy must be equal to one of/ },
    { name: 'another sort order', query: 'sortOrder=up', message: /sortOrder/ },
    {
      name: 'a category that is not a number',
      query: 'category_id=pothole',
      message: /category_id must be integer/,
    },
  ])('refuses $name', async ({ query, message }) => {
    const user = await createUser(server.app);
    const response = await server.app.inject({
      url: `/api/v1/issues?${query}`,
      headers: auth(user.token),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
  });

  it('computes the vote flag for each caller', async () => {
    const { app } = server;
    const author = await createUser(app);
    const voter = await createUser(app);
    const issue = await createIssue(app, author.token);
    // The answer to the vote is not asserted here; a vote that failed would show below as a
    // vote_count of 0.
    await app.inject({
      method: 'POST',
      url: `/api/v1/issues/${issue.id}/votes`,
      headers: auth(voter.token),
    });

    // Reads the same issue with different tokens, so any difference between the answers comes from
    // the caller alone.
    const seenBy = async (token: string) =>
      (
        await app.inject({ url: `/api/v1/issues/${issue.id}`, headers: auth(token) })
      ).json<IssueJson>();

    // The count is shared while the flag is personal: both callers see 1, but only the voter sees
    // true.
    expect(await seenBy(voter.token)).toMatchObject({ vote_count: 1, has_user_voted: true });
    expect(await seenBy(author.token)).toMatchObject({ vote_count: 1, has_user_voted: false });
  });

  // A well-formed id without a row gives 404; text and 0 cannot be ids at all and give 400 before
  // any issue matters.
  it.each<{ name: string; url: string; status: number }>([
    { name: 'an unknown issue', url: '/api/v1/issues/424242', status: 404 },
    { name: 'an id that is not a number', url: '/api/v1/issues/abc', status: 400 },
    { name: 'id 0', url: '/api/v1/issues/0', status: 400 },
  ])('answers $name with $status', async ({ url, status }) => {
    const user = await createUser(server.app);
    const response = await server.app.inject({ url, headers: auth(user.token) });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
  });
});

describe('officials', () => {
  const server = build();

  it('set the status and the official response, which everyone then sees', async () => {
    const { app } = server;
    const citizen = await createUser(app);
    const official = await createUser(app, { role: 'OFFICIAL' });
    const issue = await createIssue(app, citizen.token);

    // The response text has outer blanks, which are expected to be trimmed as in a new issue.
    const response = await app.inject({
      method: 'PATCH',
      url: `/api/v1/issues/${issue.id}`,
      headers: auth(official.token),
      payload: { status: 'RESOLVED', official_response: ' Repaired on Monday. ' },
    });

    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({
      status: 'RESOLVED',
      official_response: 'Repaired on Monday.',
      can_user_edit: true,
    });
    // Reads the issue again as its author, which proves that the change was stored. can_user_edit
    // depends on the caller: true for the official above, false here even for the person who
    // reported the issue.
    const seen = (
      await app.inject({ url: `/api/v1/issues/${issue.id}`, headers: auth(citizen.token) })
    ).json<{
      status: string;
      official_response: string;
      can_user_edit: boolean;
      updated_at: string;
      created_at: string;
    }>();
    expect(seen).toMatchObject({
      status: 'RESOLVED',
      official_response: 'Repaired on Monday.',
      can_user_edit: false,
    });
    // Compares strings, which follows time order for ISO 8601 timestamps in one fixed UTC format.
    // The comparison is strict, so an update that left updated_at at the creation time would fail.
    expect(seen.updated_at > seen.created_at).toBe(true);
  });

  it('change one field without touching the other, and clear the response with an empty text', async () => {
    const { app } = server;
    const citizen = await createUser(app);
    const official = await createUser(app, { role: 'OFFICIAL' });
    const issue = await createIssue(app, citizen.token);
    // All patches go to the same issue, so each step below builds on what the previous one stored.
    const patch = (payload: object) =>
      app.inject({
        method: 'PATCH',
        url: `/api/v1/issues/${issue.id}`,
        headers: auth(official.token),
        payload,
      });

    await patch({ official_response: 'Inspected.' });
    expect((await patch({ status: 'URGENT' })).json()).toMatchObject({
      status: 'URGENT',
      official_response: 'Inspected.',
    });
    // Two blanks trim to an empty text, which clears the response to null. The status is not in
    // the payload and must still be URGENT from the step before.
    expect((await patch({ official_response: '  ' })).json()).toMatchObject({
      status: 'URGENT',
      official_response: null,
    });
  });

  // In the case named 'no change at all', title is not a field that this route changes, so a
  // payload holding nothing else counts as empty and gives 400.
  it.each<{
    name: string;
    role: 'CITIZEN' | 'OFFICIAL';
    target: 'own' | 'missing';
    payload: object;
    status: number;
  }>([
    {
      name: 'a citizen, even the author',
      role: 'CITIZEN',
      target: 'own',
      payload: { status: 'RESOLVED' },
      status: 403,
    },
    {
      name: 'an unknown status',
      role: 'OFFICIAL',
      target: 'own',
      payload: { status: 'SOLVED' },
      status: 400,
    },
    {
      name: 'no change at all',
      role: 'OFFICIAL',
      target: 'own',
      payload: { title: 'New title' },
      status: 400,
    },
    {
      name: 'an unknown issue',
      role: 'OFFICIAL',
      target: 'missing',
      payload: { status: 'OPEN' },
      status: 404,
    },
  ])('refuse $name', async ({ role, target, payload, status }) => {
    const { app } = server;
    const caller = await createUser(app, { role });
    // The caller reports the issue in every case, so the citizen is refused despite being its
    // author.
    const issue = await createIssue(app, caller.token);
    const id = target === 'own' ? issue.id : 999999;

    const response = await app.inject({
      method: 'PATCH',
      url: `/api/v1/issues/${id}`,
      headers: auth(caller.token),
      payload,
    });

    expect(response.statusCode).toBe(status);
    // Looks at the caller's own issue even when the request aimed at the missing id, so a change
    // that landed on the wrong row would be noticed too. The expected title is the default of
    // createIssue.
    const stored = await app.db
      .selectFrom('issues')
      .select(['status', 'title'])
      .where('id', '=', issue.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ status: 'PENDING', title: 'Deep pothole on 100 Feet Road' });
  });
});
