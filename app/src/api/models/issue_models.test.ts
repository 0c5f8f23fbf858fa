/*
 * Checks how issue JSON turns into records and back, for a single issue, a page of issues and the
 * two request records. Parsing cases fall into two groups: keys where odd input gets a substitute,
 * such as id and media_urls, and keys where a present value of the wrong type throws a TypeError.
 * The expected image URLs rely on environment stubs set before the imports. FULL is the shared
 * sample, first for reading and then for the round trip.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CreateIssueRequest,
  IssueFilterRequest,
  IssueResponse,
  PageIssueSummaryResponse,
} from './issue_models';

// vi.hoisted lifts this block above the imports. As an ordinary statement it would run after
// issue_models and the constants it imports had been evaluated, and the stubs would come too late.
vi.hoisted(() => {
  // Addresses are read when the constants load: give them the absolute form a real build has.
  vi.stubEnv('VITE_BACKEND_URL', 'https://api.zorvi.test');
  vi.stubEnv('VITE_CDN_URL', 'https://img.zorvi.test');
});

/**
 * There is no Z and no offset, so Date.parse takes such a text as local time; the closeness check
 * on createdAt below depends on that.
 */
const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

/** Every key of an issue, with values unlike all defaults. */
const FULL = {
  id: 42,
  title: 'Pothole on 5th Cross',
  description: 'Deep and getting wider',
  media_urls: ['issues/42/a.jpg', 'https://elsewhere.test/b.png'],
  vote_count: 12,
  status: 'resolved',
  created_at: '2025-03-07T09:05:02.031Z',
  updated_at: '2025-03-08T10:00:00Z',
  author_id: 7,
  author_name: 'Asha',
  author_image_url: 'avatars/7.png',
  has_user_voted: true,
  can_user_vote: false,
  can_user_comment: true,
  can_user_edit: false,
  can_user_delete: true,
  severity_score: 7.5,
  locationSummary: { city: 'Pune', ward: { no: 4 } },
  category: 'Pothole',
  official_response: 'Scheduled for Monday',
  community_id: 3,
};

describe('IssueResponse.fromJson', () => {
  it('reads every key into its field, resolving file keys against the CDN', () => {
    const issue = IssueResponse.fromJson(FULL);
    // Of the two media entries only the file key gains the CDN host; the full URL passes through
    // unchanged.
    expect(issue).toEqual({
      id: 42,
      title: 'Pothole on 5th Cross',
      description: 'Deep and getting wider',
      mediaUrls: ['https://img.zorvi.test/issues/42/a.jpg', 'https://elsewhere.test/b.png'],
      voteCount: 12,
      status: 'resolved',
      createdAt: '2025-03-07T09:05:02.031Z',
      updatedAt: '2025-03-08T10:00:00Z',
      authorId: 7,
      authorName: 'Asha',
      authorImageUrl: 'https://img.zorvi.test/avatars/7.png',
      hasUserVoted: true,
      canUserVote: false,
      canUserComment: true,
      canUserEdit: false,
      canUserDelete: true,
      severityScore: 7.5,
      locationSummary: { city: 'Pune', ward: { no: 4 } },
      category: 'Pothole',
      officialResponse: 'Scheduled for Monday',
      communityId: 3,
    });
    expect(issue.firstImageUrl).toBe('https://img.zorvi.test/issues/42/a.jpg');
  });

  it('an empty object gives a record of defaults, created now', () => {
    const issue = IssueResponse.fromJson({});
    expect(issue).toEqual({
      id: 0,
      title: '',
      description: '',
      mediaUrls: [],
      voteCount: 0,
      status: 'PENDING',
      createdAt: expect.stringMatching(LOCAL_ISO) as string,
      updatedAt: null,
      authorId: null,
      authorName: 'Anonymous Citizen',
      authorImageUrl: '',
      hasUserVoted: null,
      canUserVote: null,
      canUserComment: null,
      canUserEdit: null,
      canUserDelete: null,
      severityScore: null,
      locationSummary: null,
      category: null,
      officialResponse: null,
      communityId: null,
    });
    // The default is read from the clock during the parse, so its text can't be fixed in advance.
    // Five seconds leave room for a slow run, while a shift by a whole zone offset would fail.
    expect(Math.abs(Date.parse(issue.createdAt) - Date.now())).toBeLessThan(5_000);
    expect(issue.firstImageUrl).toBeNull();
  });

  // These fields fall back to a substitute. id never throws: '17' matches the whole-number pattern
  // and gives 17, while '17a', 17.5 and true give 0. description and authorName try a second key
  // when the first is absent or null. In the media list, 5 becomes the text '5' and is resolved,
  // whereas null becomes empty text and is filtered out.
  it.each([
    { name: 'id as a numeric text', json: { id: '17' }, field: 'id', expected: 17 },
    { name: 'id as a text that is no number', json: { id: '17a' }, field: 'id', expected: 0 },
    { name: 'id as a fraction', json: { id: 17.5 }, field: 'id', expected: 0 },
    { name: 'id as a boolean', json: { id: true }, field: 'id', expected: 0 },
    { name: 'id null', json: { id: null }, field: 'id', expected: 0 },
    {
      name: 'description absent, content given',
      json: { content: 'From content' },
      field: 'description',
      expected: 'From content',
    },
    {
      name: 'description null, content given',
      json: { description: null, content: 'From content' },
      field: 'description',
      expected: 'From content',
    },
    {
      name: 'description wins over content',
      json: { description: 'Own', content: 'Other' },
      field: 'description',
      expected: 'Own',
    },
    {
      name: 'author_name absent, username given',
      json: { username: 'asha' },
      field: 'authorName',
      expected: 'asha',
    },
    {
      name: 'author_name and username null',
      json: { author_name: null, username: null },
      field: 'authorName',
      expected: 'Anonymous Citizen',
    },
    {
      name: 'media: key, empty text and full URL',
      json: { media_urls: ['issues/a.jpg', '', 'https://x.test/b.png'] },
      field: 'mediaUrls',
      expected: ['https://img.zorvi.test/issues/a.jpg', 'https://x.test/b.png'],
    },
    {
      name: 'media as a single text',
      json: { media_urls: 'issues/a.jpg' },
      field: 'mediaUrls',
      expected: [],
    },
    {
      name: 'media elements that are not texts',
      json: { media_urls: [5, null] },
      field: 'mediaUrls',
      expected: ['https://img.zorvi.test/5'],
    },
    { name: 'vote_count null', json: { vote_count: null }, field: 'voteCount', expected: 0 },
    {
      name: 'integer severity',
      json: { severity_score: 7 },
      field: 'severityScore',
      expected: 7,
    },
    {
      name: 'author image empty stays empty',
      json: { author_image_url: '' },
      field: 'authorImageUrl',
      expected: '',
    },
  ])('$name', ({ json, field, expected }) => {
    expect(IssueResponse.fromJson(json)).toMatchObject({ [field]: expected });
  });

  // content and username are type-checked only when the parse reaches them: ?? stops at the first
  // non-null value, so { content: 3 } throws here but would go unnoticed beside a description.
  it.each([
    { name: 'vote_count as a numeric text', json: { vote_count: '12' }, key: 'vote_count' },
    { name: 'title as a number', json: { title: 3 }, key: 'title' },
    { name: 'content as a number', json: { content: 3 }, key: 'content' },
    { name: 'username as a list', json: { username: ['a'] }, key: 'username' },
    { name: 'has_user_voted as a text', json: { has_user_voted: 'yes' }, key: 'has_user_voted' },
    { name: 'severity_score as a text', json: { severity_score: '7' }, key: 'severity_score' },
    {
      name: 'locationSummary as a text',
      json: { locationSummary: 'Pune' },
      key: 'locationSummary',
    },
    { name: 'community_id as a fraction', json: { community_id: 1.5 }, key: 'community_id' },
    { name: 'created_at as a number', json: { created_at: 1700000000 }, key: 'created_at' },
  ])('a present wrong-typed value fails the whole parse: $name', ({ json, key }) => {
    // Two parses are needed, because one toThrow checks the class and the other a part of the
    // message. That part ends before the type names, so it ties the failure to a key and no more.
    expect(() => IssueResponse.fromJson(json)).toThrow(TypeError);
    expect(() => IssueResponse.fromJson(json)).toThrow(`"${key}": expected`);
  });

  it('toJson writes all keys in order, and fromJson reads back the same fields', () => {
    const issue = IssueResponse.fromJson(FULL);
    const json = issue.toJson();
    // Array equality is order-sensitive, so FULL also fixes the key order; a new field has to take
    // the same position in both.
    expect(Object.keys(json)).toEqual(Object.keys(FULL));
    // toJson writes the resolved URLs and not the original file keys, so these two entries differ
    // from FULL.
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      ...FULL,
      media_urls: issue.mediaUrls,
      author_image_url: 'https://img.zorvi.test/avatars/7.png',
    });
    // This parse resolves URLs that are already absolute and must leave them as they are, or a
    // record would change with every round trip.
    const again = IssueResponse.fromJson(JSON.parse(JSON.stringify(json)) as typeof json);
    expect(again).toEqual(issue);
  });

  it('toJson writes absent fields as null, and they read back as absent', () => {
    const issue = IssueResponse.fromJson({ id: 1 });
    const json = issue.toJson();
    expect(json['updated_at']).toBeNull();
    expect(json['locationSummary']).toBeNull();
    expect(json['severity_score']).toBeNull();
    // created_at was absent from the input, but toJson writes the time taken at the first parse.
    // The second parse reads that text instead of the clock, so the records are equal.
    expect(IssueResponse.fromJson(json)).toEqual(issue);
  });
});

describe('PageIssueSummaryResponse.fromJson', () => {
  const content = [{ id: 1, title: 'First' }, { id: '2' }];

  // The counters come from one object as a whole. With a page object that lacks totalElements the
  // total is 0 even though 45 stands at the top level; a page of 2 is no object, so the top level
  // is used and gives 45.
  it.each([
    {
      name: 'counters under page',
      json: { content, page: { totalElements: 45, totalPages: 3, number: 0, size: 20 } },
      total: 45,
    },
    {
      name: 'counters at the top level',
      json: { content, totalElements: 45, totalPages: 3, number: 0, size: 20 },
      total: 45,
    },
    {
      name: 'page object without the total ignores the top level',
      json: { content, totalElements: 45, page: { totalPages: 3 } },
      total: 0,
    },
    {
      name: 'page that is not an object',
      json: { content, page: 2, totalElements: 45 },
      total: 45,
    },
    { name: 'total null', json: { content, totalElements: null }, total: 0 },
  ])('$name', ({ json, total }) => {
    const page = PageIssueSummaryResponse.fromJson(json);
    expect(page.totalElements).toBe(total);
    expect(page.content.map((issue) => issue.id)).toEqual([1, 2]);
  });

  it.each([
    { name: 'absent', json: {} },
    { name: 'null', json: { content: null } },
    { name: 'an object', json: { content: { id: 1 } } },
  ])('content $name gives no issues', ({ json }) => {
    expect(PageIssueSummaryResponse.fromJson(json).content).toEqual([]);
  });

  // A page parses completely or throws. size and totalPages are not kept, yet their types are
  // checked, and one bad issue also takes down the good one before it.
  it.each([
    { name: 'a dropped counter of the wrong type', json: { size: '20' }, message: '"size"' },
    {
      name: 'a nested counter of the wrong type',
      json: { page: { totalPages: 1.5 } },
      message: '"totalPages"',
    },
    { name: 'an element that is no object', json: { content: [7] }, message: '"content"[0]' },
    {
      name: 'a bad issue in the list',
      json: { content: [{}, { vote_count: 'many' }] },
      message: '"vote_count"',
    },
  ])('fails on $name', ({ json, message }) => {
    expect(() => PageIssueSummaryResponse.fromJson(json)).toThrow(TypeError);
    expect(() => PageIssueSummaryResponse.fromJson(json)).toThrow(message);
  });
});

describe('request records', () => {
  // The filter leaves the key out for null alone; a truthiness test would drop category 0.
  it.each([
    { name: 'no category', filter: new IssueFilterRequest(), expected: {} },
    { name: 'category 3', filter: new IssueFilterRequest(3), expected: { category_id: 3 } },
    {
      name: 'category 0 is a category',
      filter: new IssueFilterRequest(0),
      expected: { category_id: 0 },
    },
  ])('IssueFilterRequest with $name', ({ filter, expected }) => {
    expect(filter.toQueryParameters()).toEqual(expected);
  });

  it.each([
    {
      name: 'without media writes exactly four keys',
      request: new CreateIssueRequest('Dark street', 'Lamp out', 9, 3),
      expected: { title: 'Dark street', description: 'Lamp out', location_id: 9, category_id: 3 },
    },
    {
      name: 'with media appends the file keys as they are',
      request: new CreateIssueRequest('Dark street', 'Lamp out', 9, 3, ['uploads/a.jpg']),
      expected: {
        title: 'Dark street',
        description: 'Lamp out',
        location_id: 9,
        category_id: 3,
        media_urls: ['uploads/a.jpg'],
      },
    },
  ])('CreateIssueRequest $name', ({ request, expected }) => {
    const json = request.toJson();
    // toEqual treats a key holding undefined like an absent one, so the key lists are compared as
    // well to prove that media_urls is really left out.
    expect(Object.keys(json)).toEqual(Object.keys(expected));
    expect(json).toEqual(expected);
  });
});
