/*
 * Crosses a table of service and repository calls with a table of refusals and checks that each
 * pair fails with the call's prefix, the status and the server's message. Each test builds its own
 * FakeBackend and passes its client to the call, so the rows share no state. Two further tests
 * cover refusals whose body has no message, and the location call, which words its refusals
 * differently and is therefore kept out of the table. A new call that reads a record and uses the
 * common wording needs just one more row.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '#/api/http/api_client';
import { CreateCommentRequest } from '#/api/models/comment_models';
import { CreateIssueRequest } from '#/api/models/issue_models';
import { CoordinateDTO, CreateLocationRequest } from '#/api/models/location_models';
import { AmazonImageRepository } from '#/api/repositories/amazon_image_repository';
import { CommentRepository } from '#/api/repositories/comment_repository';
import { VoteRepository } from '#/api/repositories/vote_repository';
import { FakeBackend } from '#/test_support/fake_backend';
import { failureText } from '#/test_support/outcomes';
import { pickedImage } from '#/test_support/pictures';
import { AccountService } from './account_service';
import { AmazonImageService } from './amazon_image_service';
import { CategoryService } from './category_service';
import { CommentService } from './comment_service';
import { IssueService } from './issue_service';
import { LocationService } from './location_service';
import { VoteService } from './vote_service';

/**
 * One byte of content is enough: the fake backend refuses the upload whatever it holds. Both
 * upload rows share this picture.
 */
const picture = pickedImage('a.jpg', new TextEncoder().encode('x'));

/**
 * Every call that reads a record from its answer, as screens reach it, with the wording its
 * failure starts with. A refusal (which the client hands over as an answer, since it is below
 * 500) must fail with the status and the server's message, never read as a blank record.
 */
const calls: {
  readonly name: string;
  /**
   * Takes the client as a parameter so that the table can be built once while each test supplies a
   * client of its own.
   */
  readonly call: (client: ApiClient) => Promise<unknown>;
  /**
   * Without the leading "Exception: ", which the test adds itself.
   */
  readonly prefix: string;
}[] = [
  {
    name: 'issue',
    call: (c) => new IssueService(c).getIssueById(42),
    prefix: 'Failed to load issue: ',
  },
  {
    name: 'new issue',
    call: (c) => new IssueService(c).createIssue(new CreateIssueRequest('T', 'D', 1, 1)),
    prefix: 'Failed to create issue: ',
  },
  {
    name: 'categories',
    call: (c) => new CategoryService(c).getAll(),
    prefix: 'Failed to fetch categories: ',
  },
  {
    name: 'comments',
    call: (c) => new CommentRepository(new CommentService(c)).getCommentsByIssue(42),
    prefix: 'Failed to fetch comments: ',
  },
  {
    name: 'new comment',
    call: (c) =>
      new CommentRepository(new CommentService(c)).createComment(42, new CreateCommentRequest('x')),
    prefix: 'Failed to create comment: ',
  },
  {
    name: 'like',
    call: (c) => new CommentRepository(new CommentService(c)).likeComment(7),
    prefix: 'Failed to like comment: ',
  },
  {
    name: 'unlike',
    call: (c) => new CommentRepository(new CommentService(c)).removeLike(7),
    prefix: 'Failed to remove like: ',
  },
  {
    name: 'vote',
    call: (c) => new VoteRepository(new VoteService(c)).createVote(42),
    prefix: 'Failed to create vote: ',
  },
  {
    name: 'unvote',
    call: (c) => new VoteRepository(new VoteService(c)).deleteVote(42),
    prefix: 'Failed to delete vote: ',
  },
  {
    name: 'single upload',
    // The upload rows have a longer prefix because the repository wraps the service's failure in a
    // wording of its own, so both layers appear in the text. The comment and vote rows also pass
    // through a repository, yet show a single prefix.
    call: (c) => new AmazonImageRepository(new AmazonImageService(c)).uploadImage(picture),
    prefix: 'Repository error: Failed to upload image - Exception: Failed to upload image: ',
  },
  {
    name: 'batch upload',
    call: (c) => new AmazonImageRepository(new AmazonImageService(c)).uploadImages([picture]),
    prefix: 'Repository error: Failed to upload images - Exception: Failed to upload images: ',
  },
  {
    name: 'profile',
    call: (c) => new AccountService(c).getMe(),
    prefix: 'Failed to fetch profile: ',
  },
  {
    name: 'own issues',
    call: (c) => new AccountService(c).getMyIssues(),
    prefix: 'Failed to fetch user issues: ',
  },
  {
    name: 'profile picture',
    call: (c) => new AccountService(c).updateProfileImage('k'),
    prefix: 'Failed to update profile image: ',
  },
];

/**
 * All three lie below 500, so the client returns them as answers and it is up to each call to
 * refuse them. A status from 500 up would fail earlier, with other wording.
 */
const refusals = [
  { status: 400, message: 'Invalid request body: text must not be empty' },
  { status: 401, message: 'Invalid or expired token' },
  { status: 413, message: 'Request body is too large' },
];

describe('a refused call fails with its prefix, the status and the message', () => {
  // Fourteen calls times three refusals give 42 tests, named like "issue: 400".
  it.each(
    calls.flatMap(({ name, call, prefix }) =>
      refusals.map(({ status, message }) => ({
        name: `${name}: ${status}`,
        call,
        prefix,
        status,
        message,
      })),
    ),
  )('$name', async ({ call, prefix, status, message }) => {
    const backend = new FakeBackend(() => ({ status, json: { message } }));
    expect(await failureText(call(backend.client('t0k3n')))).toBe(
      `Exception: ${prefix}Exception: Server returned status ${status}: ${message}`,
    );
    // Exactly one request: a refused call must not be repeated, not even after a 401, nor be
    // followed by another one.
    expect(backend.requests).toHaveLength(1);
  });

  // Shows what fills the reason when there is no `message` to take: plain text is used as it is, a
  // missing body leaves nothing after "status 401: ", and an object without the key is quoted
  // whole as JSON.
  it.each([
    { name: 'plain text', reply: { status: 401, text: 'Unauthorized' }, reason: 'Unauthorized' },
    { name: 'no body', reply: { status: 401 }, reason: '' },
    {
      name: 'an object without a message',
      reply: { status: 409, json: { error: 'Conflict' } },
      reason: '{"error":"Conflict"}',
    },
  ])('a refusal with $name gives its body as the reason', async ({ reply, reason }) => {
    const backend = new FakeBackend(() => reply);
    expect(await failureText(new VoteService(backend.client('t0k3n')).createVote(42))).toBe(
      `Exception: Failed to create vote: Exception: Server returned status ${reply.status}: ${reason}`,
    );
  });

  // LocationService handles a refusal before the shared wording applies, so the text has "401 - "
  // and the raw body where the table expects "Server returned status 401: " and the message alone.
  it('creating a location keeps its own wording for a refusal', async () => {
    const backend = new FakeBackend(() => ({ status: 401, json: { message: 'Sign in' } }));
    const request = new CreateLocationRequest('1', 'A', 'S', 'C', new CoordinateDTO(0, 0));
    expect(await failureText(new LocationService(backend.client()).createLocation(request))).toBe(
      'Exception: Failed to create location: Exception: Failed to create location: 401 - {"message":"Sign in"}',
    );
  });
});
