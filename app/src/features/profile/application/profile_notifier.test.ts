/*
 * Exercises the profile holder through its real services and repositories, so the texts and
 * requests checked here come from the whole chain below it. Most cases run over a fake backend: a
 * route table answers the requests, and a helper records the published states and sent requests
 * for comparison. Creating the holder already schedules its first fetch, so a case normally lets
 * that settle before it acts. The last group repeats the picture change against a started test
 * server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AccountRepository } from '#/api/repositories/account_repository';
import { AmazonImageRepository } from '#/api/repositories/amazon_image_repository';
import { AccountService } from '#/api/services/account_service';
import { AmazonImageService } from '#/api/services/amazon_image_service';
import type { ApiClient } from '#/api/http/api_client';
import { FakeBackend, type FakeReply, type RecordedRequest } from '#/test_support/fake_backend';
import { pageJson } from '#/test_support/issue_fixtures';
import { settled, stateWhere } from '#/test_support/outcomes';
import { pickedImage, pngBytes } from '#/test_support/pictures';
import { reportIssue } from '#/test_support/server_fixtures';
import { startTestServer, type TestServer } from '#/test_support/test_server';
import { ProfileNotifier } from './profile_notifier';
import type { ProfileState } from './profile_state';

// Runs before the imports are evaluated, so a module that reads the variable while loading already
// sees this host. A plain call in the file body would run after them.
vi.hoisted(() => {
  vi.stubEnv('VITE_CDN_URL', 'https://img.zorvi.test');
});

/**
 * The upload route answers with this key, and the PATCH body must carry it unchanged.
 */
const KEY = 'profiles/2025/03/new.png';
/**
 * The reply for a lost connection; the error texts below show it as connect ECONNREFUSED.
 */
const OFFLINE = { offline: true } as const;
/**
 * The picture is a relative key; the profile read from it must carry the CDN host in front.
 */
const ACCOUNT = { id: 7, username: 'asha', name: 'Asha Rao', profileImageUrl: 'profiles/old.png' };

/**
 * Keys are method and path without the version prefix, such as 'GET /account/me'. Partial makes a
 * lookup possibly undefined, which forces the check for an unrouted request.
 */
type Routes = Partial<Record<string, (request: RecordedRequest) => FakeReply>>;

/** A backend that answers by method and path; any other request is a connection failure. */
function backendOf(routes: Routes) {
  return new FakeBackend((request) => {
    // pathname leaves out the query string, so query parameters do not affect the match.
    const route = routes[`${request.method} ${request.url.pathname.replace('/api/v1', '')}`];
    return route ? route(request) : OFFLINE;
  });
}

/** The profile's default backend: the account, a page of 3 issues, and a picture change. */
const healthy: Routes = {
  'GET /account/me': () => ({ status: 200, json: ACCOUNT }),
  'GET /account/me/issues': () => ({ status: 200, json: pageJson(3) }),
  'POST /amazon/images': () => ({
    status: 201,
    json: { originalFileName: 'me.png', fileKey: KEY, url: '', status: 'SUCCESS' },
  }),
  'PATCH /account/me/profileImage': () => ({ status: 200, json: ACCOUNT }),
};

/**
 * Puts the holder's dependencies on one client, so a single backend sees the fetches, the upload
 * and the PATCH in the order they were sent.
 */
function profileOver(client: ApiClient) {
  const accountService = new AccountService(client);
  return new ProfileNotifier({
    accountService,
    accountRepository: new AccountRepository(accountService),
    imageRepository: new AmazonImageRepository(new AmazonImageService(client)),
  });
}

/**
 * Builds a holder and starts recording without an await in between. The first fetch waits in a
 * microtask, so the listener is in place before anything is published.
 */
function open(routes: Routes = {}) {
  // Later keys win, so a case replaces just the routes it wants to behave differently.
  const backend = backendOf({ ...healthy, ...routes });
  const notifier = profileOver(backend.client('t0k3n'));
  // The starting state is put in by hand, as the listener hears only of later changes.
  const states: ProfileState[] = [notifier.state];
  notifier.subscribe(() => states.push(notifier.state));
  // Cuts the 7 characters of '/api/v1', so '/api/v1/account/me' reads as '/account/me'.
  const sent = () =>
    backend.requests.map((request) => `${request.method} ${request.url.pathname.slice(7)}`);
  return { backend, notifier, states, sent };
}

const flags = ({ isLoading, isIssuesLoading, isUploadingImage }: ProfileState) => ({
  isLoading,
  isIssuesLoading,
  isUploadingImage,
});

/**
 * Not a real PNG; the fake routes never look at the bytes.
 */
const picture = pickedImage('me.png', new TextEncoder().encode('png bytes'));

describe('ProfileNotifier fetching', () => {
  it('first watch: account, then its issues', async () => {
    const { notifier, states, sent } = open();
    await settled();
    // Five entries: the starting state, isLoading set again to the true it already had, the
    // account, the issues fetch starting, and the issues. The second entry shows that a change is
    // published even when these values stay equal.
    expect(
      states.map((state) => [state.isLoading, state.isIssuesLoading, state.profile?.name ?? null]),
    ).toEqual([
      [true, true, null],
      [true, true, null],
      [false, true, 'Asha Rao'],
      [false, true, 'Asha Rao'],
      [false, false, 'Asha Rao'],
    ]);
    expect(notifier.state.userIssues?.content).toHaveLength(3);
    expect(notifier.state.profile?.profileImageUrl).toBe('https://img.zorvi.test/profiles/old.png');
    expect(sent()).toEqual(['GET /account/me', 'GET /account/me/issues']);
  });

  it('a failed account fetch sets error and never starts the issues fetch', async () => {
    const { notifier, sent } = open({ 'GET /account/me': () => OFFLINE });
    await settled();
    expect(notifier.state.error).toBe(
      'Exception: Failed to fetch profile: ApiError: GET /account/me: connect ECONNREFUSED',
    );
    // isIssuesLoading still has its starting true, because only fetchIssues lowers it and that was
    // never called.
    expect(flags(notifier.state)).toEqual({
      isLoading: false,
      isIssuesLoading: true,
      isUploadingImage: false,
    });
    expect(sent()).toEqual(['GET /account/me']);
  });

  it('a failed issues fetch sets issuesError and keeps the account', async () => {
    // A 200 with an array where an object is expected fails while the body is read, and ends in
    // the same catch as a lost connection.
    const { notifier } = open({ 'GET /account/me/issues': () => ({ status: 200, json: [] }) });
    await settled();
    expect(notifier.state.profile?.name).toBe('Asha Rao');
    expect(notifier.state.issuesError).toBe(
      'Exception: Failed to fetch user issues: TypeError: response body: expected object, got array',
    );
    expect(notifier.state.isIssuesLoading).toBe(false);
    expect(notifier.state.userIssues).toBeNull();
  });

  it('a failed re-read keeps the issues shown before', async () => {
    let fail = false;
    // The route reads the flag at each request, so the first fetch succeeds and the one after the
    // switch fails.
    const { notifier } = open({
      'GET /account/me/issues': () => (fail ? OFFLINE : { status: 200, json: pageJson(3) }),
    });
    await settled();
    const shown = notifier.state.userIssues;
    fail = true;
    await notifier.fetchIssues();
    // toBe checks identity: the failure passes no userIssues, so copyWith hands on the same page
    // object.
    expect(notifier.state.userIssues).toBe(shown);
    expect(notifier.state.issuesError).toMatch(/^Exception: Failed to fetch user issues: /);
  });

  it('dropped before its first fetch, it sends nothing', async () => {
    const { notifier, sent } = open();
    // Runs before the queued first fetch, whose callback then finds the holder disposed and does
    // nothing.
    notifier.dispose();
    await settled();
    expect(sent()).toEqual([]);
  });
});

describe('ProfileNotifier.uploadProfilePicture', () => {
  it('uploads, patches the new key, reads the account again and answers true', async () => {
    const { backend, notifier, states, sent } = open();
    await settled();
    // Index of the next state to be published, which is the first one of the upload.
    const seen = states.length;
    expect(await notifier.uploadProfilePicture(picture)).toBe(true);
    // The upload waits for the account but not for the issues fetch it sets off, so the last
    // request and flag need this second wait.
    await settled();
    expect(sent().slice(2)).toEqual([
      'POST /amazon/images',
      'PATCH /account/me/profileImage',
      'GET /account/me',
      'GET /account/me/issues',
    ]);
    const patch = backend.requests.find((request) => request.method === 'PATCH');
    expect(patch?.body).toBe(`{"imageKey":"${KEY}"}`);
    expect(states[seen]?.isUploadingImage).toBe(true);
    expect(flags(notifier.state)).toEqual({
      isLoading: false,
      isIssuesLoading: false,
      isUploadingImage: false,
    });
    expect(notifier.state.uploadError).toBeNull();
  });

  // The first three fail inside the repository, whose wrapping appears in the text. The last two
  // are 201 answers that pass it and are turned down by the holder's isSuccess check, so their
  // text has a single prefix.
  it.each([
    {
      name: 'no connection',
      upload: (): FakeReply => OFFLINE,
      text: 'Exception: Repository error: Failed to upload image - Exception: Failed to upload image: ApiError: POST /amazon/images: connect ECONNREFUSED',
    },
    {
      name: 'a picture the server refused',
      upload: (): FakeReply => ({
        status: 400,
        json: {
          message: 'Not a picture',
          originalFileName: 'me.png',
          fileKey: '',
          status: 'FAILED',
          errorMessage: 'Not a picture',
        },
      }),
      text: 'Exception: Repository error: Failed to upload image - Exception: Failed to upload image: Exception: Server returned status 400: Not a picture',
    },
    {
      name: 'a request too large',
      upload: (): FakeReply => ({ status: 413, json: { message: 'Too large' } }),
      text: 'Exception: Repository error: Failed to upload image - Exception: Failed to upload image: Exception: Server returned status 413: Too large',
    },
    {
      name: 'an accepted answer whose result failed',
      upload: (): FakeReply => ({
        status: 201,
        json: { fileKey: '', status: 'FAILED', errorMessage: 'Not a picture' },
      }),
      text: 'Exception: Failed to upload image: Not a picture',
    },
    {
      name: 'an accepted answer without status',
      // With an empty body the status reads as FAILED and, as there is no errorMessage, takes its
      // place in the text.
      upload: (): FakeReply => ({ status: 201, json: {} }),
      text: 'Exception: Failed to upload image: status FAILED',
    },
  ])(
    'a failed upload ($name) answers false, sets uploadError and sends no PATCH',
    async ({ upload, text }) => {
      const { notifier, sent } = open({ 'POST /amazon/images': upload });
      await settled();
      expect(await notifier.uploadProfilePicture(picture)).toBe(false);
      expect(notifier.state.uploadError).toBe(text);
      expect(notifier.state.isUploadingImage).toBe(false);
      expect(sent()).not.toContain('PATCH /account/me/profileImage');
      // The failure change gives no profile, so copyWith keeps the account.
      expect(notifier.state.profile?.name).toBe('Asha Rao');
    },
  );

  it('a refused PATCH answers false rather than passing for a new picture', async () => {
    const { notifier, sent } = open({
      'PATCH /account/me/profileImage': () => ({ status: 400, json: { message: 'Not yours' } }),
    });
    await settled();
    expect(await notifier.uploadProfilePicture(picture)).toBe(false);
    expect(notifier.state.uploadError).toBe(
      'Exception: Failed to update profile image: Exception: Server returned status 400: Not yours',
    );
    // The one read is from the opening fetch: the failure returns before the account is read
    // again.
    expect(sent().filter((line) => line === 'GET /account/me')).toHaveLength(1);
  });

  it('refresh clears a previous uploadError as soon as it starts', async () => {
    const { notifier } = open({ 'POST /amazon/images': () => OFFLINE });
    await settled();
    await notifier.uploadProfilePicture(picture);
    expect(notifier.state.uploadError).not.toBeNull();
    // Not awaited yet: fetchProfile publishes its first state before its first await, and that
    // change, giving no uploadError, clears the old one.
    const refreshing = notifier.refresh();
    expect(notifier.state.uploadError).toBeNull();
    expect(notifier.state.isLoading).toBe(true);
    await refreshing;
    expect(notifier.state.isLoading).toBe(false);
  });
});

describe('ProfileNotifier against the real server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  it('changes the picture: the account read again carries the new picture URL', async () => {
    const client = server.client(await server.signIn('kiran'));
    // Reported before the holder exists, so its first issues fetch finds it.
    await reportIssue(client, 'Broken lamp');
    const notifier = profileOver(client);
    // Both flags start true, so this holds only once the account and the issues fetches have
    // ended.
    await stateWhere(notifier, (state) => !state.isLoading && !state.isIssuesLoading);
    // An account without a picture keeps an empty URL; no CDN host is put before it.
    expect(notifier.state.profile).toMatchObject({ username: 'kiran', profileImageUrl: '' });
    expect(notifier.state.userIssues?.content.map((issue) => issue.title)).toEqual(['Broken lamp']);

    const ok = await notifier.uploadProfilePicture(
      pickedImage('me.png', pngBytes(3, 3, [250, 200, 0])),
    );
    expect(ok).toBe(true);
    // No further wait is needed: the upload answers true only after its own read of the account
    // has ended.
    const url = notifier.state.profile?.profileImageUrl ?? '';
    // An opaque PNG may come back re-encoded as JPEG.
    expect(url).toMatch(
      /^https:\/\/img\.zorvi\.test\/profiles\/\d{4}\/\d{2}\/[0-9a-f-]+\.(png|jpg)$/,
    );
    expect(notifier.state.uploadError).toBeNull();
  });
});
