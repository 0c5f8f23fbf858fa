/*
 * Runs the start-up script against a made-up page and checks what it preloads and requests before
 * the app itself is running. The helper supplies storage, network, clock and head element, and
 * hands back the links added, the requests sent and the holder through which responses are passed
 * on. Signed-out, native, tab and feed starts are told apart by path, platform and stored token.
 * One test goes further and lets the real API client and services consume the held responses,
 * tying the script's requests to those the app would make.
 */
import { describe, expect, it } from 'vitest';
import { AppConstants } from '#/api/config/app_constants';
import { createApiClient } from '#/api/http/api_client';
import { takeStartUpResponse } from '#/api/http/start_up_request';
import { IssueFilterRequest } from '#/api/models/issue_models';
import { CategoryService } from '#/api/services/category_service';
import { IssueService } from '#/api/services/issue_service';
import { StorageService } from '#/api/services/storage_service';
import { createWebSecureStore } from '#/core/platform/web_secure_store';
import {
  ISSUE_CARD_PHOTO_SIZES,
  issueCardPhotoSrcSet,
} from '#/features/issues/presentation/issue_card_photo';
import { startUpPreload, type PreloadLink, type StartUpFiles } from './start_up_preload';

// The shell's files have a test of their own; the others here see only the feed's own links.
const FILES: StartUpFiles = {
  signIn: ['/assets/login_screen-a.js', '/assets/password_field-b.js', '/assets/field-c.css'],
  shell: [],
};
/**
 * Kept apart from FILES so that photo tests can compare the whole link list without shell entries
 * in it.
 */
const SHELL_FILES: StartUpFiles = {
  ...FILES,
  shell: ['/assets/shell-d.js', '/assets/shell-e.css'],
};
/**
 * The script and the later takeover both read this fixed time, so no time passes between sending a
 * request and claiming its response.
 */
const NOW = 5_000;

/**
 * Only the three methods defined here exist, and the cast hides that from the type checker. A
 * missing key gives null, as in a browser's Storage.
 */
function memoryStorage(items: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(items));
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => map.set(key, value),
    removeItem: (key: string) => map.delete(key),
  } as unknown as Storage;
}

/** A browser's storage with `token` saved the way the app saves it. */
async function signedIn(token: string): Promise<Storage> {
  const storage = memoryStorage();
  // Saving through the app's own service keeps the stored key and format equal to what the app
  // writes, so the script is tested against the real layout and not a copy of it.
  await new StorageService(createWebSecureStore(storage)).saveToken(token);
  return storage;
}

interface Sent {
  readonly url: string;
  readonly method: string | undefined;
  readonly headers: [string, string][];
}

const CATEGORIES = [{ id: 4, name: 'Roads' }];

/**
 * Runs the script in a page of its own; `answer` and `categories` are what the network gives
 * its fetches of the feed's first page and of the category list.
 */
async function run(page: {
  path: string;
  storage?: Storage;
  native?: boolean;
  answer?: () => Promise<Response>;
  categories?: () => Promise<Response>;
  files?: StartUpFiles;
}) {
  const links: Partial<PreloadLink>[] = [];
  const sent: Sent[] = [];
  // A new object per run keeps one test's held responses from being claimed in another.
  const holder = {};
  await startUpPreload(
    {
      native: page.native ?? false,
      path: page.path,
      storage: page.storage ?? memoryStorage(),
      fetch: (url, init) => {
        // Passing the headers through Headers puts their names in lower case, so assertions look
        // for 'authorization' however the script spells it.
        sent.push({ url, method: init.method, headers: [...new Headers(init.headers).entries()] });
        // The category address is recognised by its ending, and any other request gets the feed's
        // answer. The defaults build a new Response per call because a body can be read only once.
        if (url.endsWith('/issues/categories')) {
          return (page.categories ?? (() => Promise.resolve(Response.json(CATEGORIES))))();
        }
        return (page.answer ?? (() => Promise.resolve(Response.json({ content: [] }))))();
      },
      createLink: () => ({}) as PreloadLink,
      // The copy freezes the link as it was when appended, so a property set afterwards would be
      // missing. As createLink gives a bare object, only properties the script assigned appear.
      appendToHead: (link) => links.push({ ...link }),
      now: () => NOW,
      holder,
    },
    page.files ?? FILES,
  ).catch(() => undefined);
  // Reached even if the script rejects, because the rejection is swallowed above. Failure tests
  // therefore judge by the links and requests alone.
  return { links, sent, holder };
}

/**
 * Each inner list is one issue's photos, and its position becomes the id: [['a'], []] gives issue
 * 0 with one photo and issue 1 with none.
 */
function feedPage(mediaUrls: string[][]) {
  return () =>
    Promise.resolve(
      Response.json({
        content: mediaUrls.map((media, id) => ({ id, title: `Issue ${id}`, media_urls: media })),
      }),
    );
}

describe('signed out', () => {
  it('asks for the sign-in screen: scripts as modules, the style sheet as a style', async () => {
    const { links, sent } = await run({ path: '/login' });
    expect(links).toEqual([
      { crossOrigin: '', rel: 'modulepreload', href: FILES.signIn[0] },
      { crossOrigin: '', rel: 'modulepreload', href: FILES.signIn[1] },
      { crossOrigin: '', rel: 'preload', as: 'style', href: FILES.signIn[2] },
    ]);
    expect(sent).toEqual([]);
  });

  it.each([
    { name: 'the sign-up page', path: '/signup', native: false, token: null },
    { name: 'a phone, whose token is in its keystore', path: '/', native: true, token: null },
    { name: 'a phone signed in', path: '/', native: true, token: 'tok' },
    {
      name: 'a signed-in start away from the feed',
      path: '/dashboard',
      native: false,
      token: 'tok',
    },
  ])('starts nothing on $name', async ({ path, native, token }) => {
    // The token is put in web storage for the native row too, so that row shows the platform flag
    // alone is enough to start nothing.
    const storage = token === null ? memoryStorage() : await signedIn(token);
    const { links, sent } = await run({ path, native, storage });
    expect(links).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('signed in at a tab', () => {
  // Both tabs need the shell, but only the feed sends its two requests, for the first page and the
  // categories. The default feed answer is empty, so no photo link joins the shell's.
  it.each([
    { name: 'the feed', path: '/', sends: 2 },
    { name: 'another tab', path: '/activity', sends: 0 },
  ])("asks for the shell's code at $name", async ({ path, sends }) => {
    const { links, sent } = await run({ path, storage: await signedIn('tok'), files: SHELL_FILES });
    expect(links).toEqual([
      { crossOrigin: '', rel: 'modulepreload', href: SHELL_FILES.shell[0] },
      { crossOrigin: '', rel: 'preload', as: 'style', href: SHELL_FILES.shell[1] },
    ]);
    expect(sent).toHaveLength(sends);
  });

  it('asks for nothing of the shell on a page of its own', async () => {
    const { links } = await run({
      path: '/issue/3',
      storage: await signedIn('tok'),
      files: SHELL_FILES,
    });
    expect(links).toEqual([]);
  });
});

describe('signed in at the feed', () => {
  it("sends the feed's first page and categories as the app's client would, and it takes them over", async () => {
    const { sent, holder } = await run({
      path: '/',
      storage: await signedIn('tok'),
      answer: feedPage([[]]),
    });
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.method).toBe('GET');
      expect(request.headers).toContainEqual(['authorization', 'Bearer tok']);
    }

    // Any request the client sends itself is noted here and then rejected, so a response that was
    // not taken over fails the test in two ways.
    const ownRequests: string[] = [];
    const client = createApiClient({
      baseUrl: AppConstants.apiBaseUrl,
      storage: { getToken: () => Promise.resolve('tok') },
      // Uses the same holder and time as the script's run; with another holder there would be
      // nothing to take over.
      takeStartUpResponse: (url, headers) => takeStartUpResponse(url, headers, NOW, holder),
      fetch: (input) => {
        ownRequests.push(new Request(input).url);
        return Promise.reject(new Error('sent a second time'));
      },
    });
    // An untouched filter and page 0 stand for the feed's first request, and the script's request
    // has to match it for the takeover to work.
    const answer = await new IssueService(client).getAllIssues(new IssueFilterRequest(), 0);
    expect(answer.page.content.map((issue) => issue.title)).toEqual(['Issue 0']);
    const categories = await new CategoryService(client).getAll();
    expect(categories.map((category) => category.name)).toEqual(['Roads']);
    expect(ownRequests).toEqual([]);
  });

  it('preloads the top photo with the sources and sizes the card uses', async () => {
    const { links } = await run({
      path: '/',
      storage: await signedIn('tok'),
      answer: feedPage([['issues/a.jpg', 'issues/b.jpg'], ['issues/c.jpg']]),
    });
    // Only the first photo of the first issue is expected; 'b.jpg' and 'c.jpg' must not be
    // preloaded.
    const photo = AppConstants.resolveImageUrl('issues/a.jpg');
    expect(links).toEqual([
      {
        rel: 'preload',
        as: 'image',
        imageSrcset: issueCardPhotoSrcSet(photo),
        imageSizes: ISSUE_CARD_PHOTO_SIZES,
        fetchPriority: 'high',
      },
    ]);
    // The expected set above comes from the card's own helper, so this literal entry also pins the
    // format: an 800-pixel variant described as 800w.
    expect(links[0]?.imageSrcset).toContain(`${photo}?w=800 800w`);
  });

  it('preloads a photo kept elsewhere than the CDN by its address', async () => {
    const { links } = await run({
      path: '/',
      storage: await signedIn('tok'),
      answer: feedPage([['https://pictures.example/a.jpg']]),
    });
    expect(links).toEqual([
      {
        rel: 'preload',
        as: 'image',
        href: 'https://pictures.example/a.jpg',
        fetchPriority: 'high',
      },
    ]);
  });

  // A top card without a photo does not pass the preload on to the next card, even though issue 1
  // has one. The refusal and the non-JSON body must end the same way, with no link.
  it.each([
    { name: 'an empty feed', answer: feedPage([]) },
    { name: 'a top card without a photo', answer: feedPage([[], ['issues/c.jpg']]) },
    {
      name: 'a refusal',
      answer: () => Promise.resolve(Response.json({ message: 'expired' }, { status: 401 })),
    },
    { name: 'an answer that is no page', answer: () => Promise.resolve(new Response('<html>')) },
    { name: 'a failed connection', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('preloads no photo after $name', async ({ answer }) => {
    const { links, sent } = await run({ path: '/', storage: await signedIn('tok'), answer });
    expect(links).toEqual([]);
    // Both requests still go out, whatever becomes of the feed's answer.
    expect(sent).toHaveLength(2);
  });

  it('preloads the top photo all the same when the category list fails', async () => {
    const { links } = await run({
      path: '/',
      storage: await signedIn('tok'),
      answer: feedPage([['issues/a.jpg']]),
      // The two fetches must not share their fate: if a failed category list also stopped the
      // handling of the feed, the photo link would be lost.
      categories: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect(links.map((link) => link.as)).toEqual(['image']);
  });
});
