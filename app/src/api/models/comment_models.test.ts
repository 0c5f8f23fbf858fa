/*
 * Checks the comment models in both directions: single comments, the first page of them, like
 * counts and the body of a new comment. Absent keys fall back to defaults, while present values of
 * the wrong type are refused with a message naming the key. Values that are read and then dropped,
 * such as the page counters, are covered as well, since a bad one must still fail the whole read.
 */
import { describe, expect, it } from 'vitest';
import {
  CommentLikeResponse,
  CommentResponse,
  CreateCommentRequest,
  PageCommentDetailResponse,
} from './comment_models';

/**
 * The keys stand in the order `toJson` writes them, with `parent_comment_id` between `text` and
 * `like_count`. The text comparison below depends on that order.
 */
const REPLY = {
  comment_id: 9,
  issue_id: 42,
  text: 'Still there this morning',
  parent_comment_id: 4,
  like_count: 3,
  reply_count: 1,
  created_at: '2025-03-07T09:05:02.031Z',
  author_id: 7,
  has_user_liked: true,
};

describe('CommentResponse', () => {
  it('an empty object gives every default', () => {
    expect(CommentResponse.fromJson({})).toEqual({
      commentId: 0,
      issueId: 0,
      text: '',
      parentCommentId: null,
      likeCount: 0,
      replyCount: 0,
      createdAt: '',
      authorId: 0,
      hasUserLiked: false,
    });
  });

  // The second row is the same reply with one key filtered out; filtering keeps the remaining
  // order. Writing the parent as null instead of leaving it out would break the comparison.
  it.each([
    { name: 'a reply keeps parent_comment_id in its place', json: REPLY },
    {
      name: 'a top-level comment writes no parent_comment_id',
      json: Object.fromEntries(
        Object.entries(REPLY).filter(([key]) => key !== 'parent_comment_id'),
      ),
    },
  ])('toJson: $name', ({ json }) => {
    expect(JSON.stringify(CommentResponse.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  // The error text separates whole from fractional numbers: 1.5 is reported as `number`, 1 as
  // `integer`. The last row shows that 1 is not accepted as true.
  it.each([
    {
      name: 'like_count as text',
      key: 'like_count',
      value: '3',
      message: 'expected integer, got string',
    },
    {
      name: 'a fractional reply_count',
      key: 'reply_count',
      value: 1.5,
      message: 'expected integer, got number',
    },
    {
      name: 'has_user_liked as 1',
      key: 'has_user_liked',
      value: 1,
      message: 'expected boolean, got integer',
    },
  ])('refuses $name', ({ key, value, message }) => {
    expect(() => CommentResponse.fromJson({ ...REPLY, [key]: value })).toThrow(
      new TypeError(`"${key}": ${message}`),
    );
  });
});

describe('PageCommentDetailResponse.fromJson', () => {
  // The result keeps no counters, so only the ids are compared, in the order received rather than
  // sorted. In the last row the nested `totalPages` is null, so the top-level 1 is checked
  // instead, and passing means simply not throwing.
  it.each([
    { name: 'no content', json: {}, ids: [] },
    { name: 'content null', json: { content: null }, ids: [] },
    {
      name: 'comments in order',
      json: { content: [{ comment_id: 2 }, { comment_id: 1 }], page: { totalElements: 2 } },
      ids: [2, 1],
    },
    {
      name: 'a null nested counter falls back to a valid top-level one',
      json: { content: [], page: { totalPages: null }, totalPages: 1 },
      ids: [],
    },
  ])('reads $name', ({ json, ids }) => {
    expect(PageCommentDetailResponse.fromJson(json).content.map((c) => c.commentId)).toEqual(ids);
  });

  // An element that is no object is reported with its index, but a bad key inside a comment is
  // reported by key alone. In the last two rows a nested counter wins as soon as it is neither
  // absent nor null: `'2'` inside `page` fails despite the valid 2 outside, while a `page` without
  // `totalElements` leaves the top-level `'2'` to be checked and refused.
  it.each([
    {
      name: 'a comment whose like_count is text',
      json: { content: [{ comment_id: 1, like_count: 'many' }] },
      message: '"like_count": expected integer, got string',
    },
    {
      name: 'content as an object',
      json: { content: {} },
      message: '"content": expected array, got object',
    },
    {
      name: 'a comment that is no object',
      json: { content: [7] },
      message: '"content"[0]: expected object, got integer',
    },
    { name: 'page as a list', json: { page: [] }, message: '"page": expected object, got array' },
    {
      name: 'a nested counter of the wrong type',
      json: { page: { totalElements: '2' }, totalElements: 2 },
      message: '"totalElements": expected integer, got string',
    },
    {
      name: 'a top-level counter of the wrong type when page lacks it',
      json: { page: { totalPages: 1 }, totalElements: '2' },
      message: '"totalElements": expected integer, got string',
    },
  ])('refuses $name', ({ json, message }) => {
    expect(() => PageCommentDetailResponse.fromJson(json)).toThrow(new TypeError(message));
  });
});

// A body holding just a message still reads, giving a count of 0, so this model alone does not
// tell a refusal from a comment without likes.
describe('CommentLikeResponse.fromJson', () => {
  it.each([
    {
      name: 'the count',
      json: { comment_id: 4, like_count: 5, has_user_liked: true },
      likeCount: 5,
    },
    { name: 'a refusal without the keys', json: { message: 'Comment not found' }, likeCount: 0 },
  ])('reads $name', ({ json, likeCount }) => {
    expect(CommentLikeResponse.fromJson(json).likeCount).toBe(likeCount);
  });

  // The id is not kept in the result, yet its type is checked before the count is read, so a valid
  // `like_count` does not rescue the body.
  it('refuses a comment_id of the wrong type', () => {
    expect(() => CommentLikeResponse.fromJson({ comment_id: '4', like_count: 5 })).toThrow(
      new TypeError('"comment_id": expected integer, got string'),
    );
  });
});

describe('CreateCommentRequest', () => {
  it('writes the single key text', () => {
    // `toStrictEqual` also fails on an extra key whose value is undefined, which `toEqual` would
    // let pass.
    expect(new CreateCommentRequest('Same here').toJson()).toStrictEqual({ text: 'Same here' });
  });
});
