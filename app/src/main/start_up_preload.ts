import { AppConstants } from '#/api/config/app_constants';
import { outgoingRequest, type ClientRequest } from '#/api/http/api_client';
import { AuthInterceptor } from '#/api/http/auth_interceptor';
import { headerPairs, leaveStartUpRequest } from '#/api/http/start_up_request';
import { asJsonObject } from '#/api/models/json_reader';
import { IssueFilterRequest, PageIssueSummaryResponse } from '#/api/models/issue_models';
import { categoryListRequest } from '#/api/services/category_service';
import { issuePageRequest } from '#/api/services/issue_service';
import { StorageService } from '#/api/services/storage_service';
import { routeOf } from '#/core/navigation/route_paths';
import { createWebSecureStore } from '#/core/platform/web_secure_store';
import {
  ISSUE_CARD_PHOTO_SIZES,
  issueCardPhotoSrcSet,
} from '#/features/issues/presentation/issue_card_photo';

/** The build's files the start-up script may ask for, by the first screen they serve. */
export interface StartUpFiles {
  /** The sign-in screen's scripts and style sheets, less what the main script loads itself. */
  readonly signIn: readonly string[];
  /** The same for the frame around the tabs and the feed, which a signed-in tab opens with. */
  readonly shell: readonly string[];
}

/** The part of a link element the script sets. */
export interface PreloadLink {
  rel: string;
  as: string;
  href: string;
  crossOrigin: string | null;
  imageSrcset: string;
  imageSizes: string;
  fetchPriority: string;
}

/** What the script sees of the page it runs in; tests pass their own. */
export interface StartUpPage {
  /** On a phone the token is in the keystore, out of this script's reach. */
  readonly native: boolean;
  readonly path: string;
  readonly storage: Storage;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly createLink: () => PreloadLink;
  readonly appendToHead: (link: PreloadLink) => void;
  readonly now: () => number;
  /** Where requests are left for the app's HTTP client. */
  readonly holder: object;
}

/**
 * Runs ahead of the main script and starts what the first screen will wait for, so it loads
 * beside that script instead of after it has run. Signed out, every page but sign-up shows the
 * sign-in screen: its code. Signed in at a tab: the shell's code; at the feed, also the feed's
 * first page, exactly as the app's client asks for it (the client takes the answer over), and
 * then its top photo.
 */
export async function startUpPreload(page: StartUpPage, files: StartUpFiles): Promise<void> {
  if (page.native) return;
  const token = await new StorageService(createWebSecureStore(page.storage), () => undefined)
    .getToken()
    .catch(() => null);
  if (!token) {
    if (page.path !== '/signup') preloadFiles(page, files.signIn);
  } else {
    if (routeOf(page.path) === 'shell') preloadFiles(page, files.shell);
    if (page.path === '/') await startFeed(page, token);
  }
}

/**
 * Links in CORS mode, as the bundler's own loader makes them, so that its later requests find
 * these answers in the cache.
 */
function preloadFiles(page: StartUpPage, hrefs: readonly string[]): void {
  for (const href of hrefs) {
    const link = page.createLink();
    link.crossOrigin = '';
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.href = href;
    page.appendToHead(link);
  }
}

/** The feed's first page and its category row, then the top photo once the page is in. */
async function startFeed(page: StartUpPage, token: string): Promise<void> {
  const auth = new AuthInterceptor({ getToken: () => Promise.resolve(token) });
  const feed = await sendAhead(page, auth, issuePageRequest(new IssueFilterRequest(), 0));
  const categories = await sendAhead(page, auth, categoryListRequest());
  // Its taker sees a failure.
  categories.response.catch(() => undefined);
  const answer = await feed.response;
  if (!answer.ok) return;
  const body: unknown = await answer.clone().json();
  const photo = PageIssueSummaryResponse.fromJson(asJsonObject(body, 'response body')).content[0]
    ?.firstImageUrl;
  if (photo !== undefined && photo !== null) preloadPhoto(page, photo);
}

/** Sends `request` exactly as the app's client would, and leaves the answer for it. */
async function sendAhead(
  page: StartUpPage,
  auth: AuthInterceptor,
  request: ClientRequest,
): Promise<{ readonly response: Promise<Response> }> {
  const { url, headers } = await outgoingRequest(AppConstants.apiBaseUrl, auth, request);
  const response = page.fetch(url, { method: request.method, headers });
  leaveStartUpRequest(
    { url, headers: headerPairs(headers), sentAt: page.now(), response },
    page.holder,
  );
  return { response };
}

/** The top card's photo, with the card's own sources so the browser picks the same copy. */
function preloadPhoto(page: StartUpPage, url: string): void {
  const link = page.createLink();
  link.rel = 'preload';
  link.as = 'image';
  const srcset = issueCardPhotoSrcSet(url);
  if (srcset === undefined) {
    link.href = url;
  } else {
    link.imageSrcset = srcset;
    link.imageSizes = ISSUE_CARD_PHOTO_SIZES;
  }
  link.fetchPriority = 'high';
  page.appendToHead(link);
}
