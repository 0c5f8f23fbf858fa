import { pngBytes } from '#/test_support/pictures';
import { newAccount } from './backend';

/** One issue the feed should list, as made through the API. */
export interface SeededIssue {
  readonly id: number;
  readonly title: string;
  readonly category: string;
}

export interface FeedData {
  /** A citizen who reported nothing, to browse and vote as. */
  readonly viewerToken: string;
  /** Newest first, as the feed lists them. */
  readonly issues: readonly SeededIssue[];
  readonly categoryIds: Readonly<Record<string, number>>;
}

/** How many issues of which category, reported in this order (oldest first). */
export const FEED_MIX = [
  { category: 'Pothole', count: 20 },
  { category: 'Garbage', count: 15 },
  { category: 'Streetlight', count: 10 },
] as const;

/** The photo and the official response go on the newest issue, the top card. */
export const OFFICIAL_RESPONSE = 'A crew is scheduled for Monday morning.';

class Api {
  constructor(
    private readonly baseUrl: string,
    private readonly token: string | null = null,
  ) {}

  async send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (this.token) headers['authorization'] = `Bearer ${this.token}`;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const response = await fetch(`${this.baseUrl}${path}`, { method, headers, body: payload });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return (text === '' ? null : JSON.parse(text)) as T;
  }
}

/** A verified account (the server verifies at once); `beforeSignIn` runs before it signs in. */
async function account(
  baseUrl: string,
  tag: string,
  beforeSignIn: (username: string) => Promise<void> = () => Promise.resolve(),
): Promise<{ username: string; token: string }> {
  const fields = newAccount(tag);
  const api = new Api(baseUrl);
  await api.send('POST', '/auth/register', { ...fields, role: 'CITIZEN', profileImageUrl: null });
  // A change of role ends the account's sessions, so it comes first.
  await beforeSignIn(fields.username);
  return { username: fields.username, token: await signIn(baseUrl, fields) };
}

async function signIn(
  baseUrl: string,
  fields: { readonly username: string; readonly password: string },
): Promise<string> {
  const { accessToken } = await new Api(baseUrl).send<{ accessToken: string }>(
    'POST',
    '/auth/login',
    { username: fields.username, password: fields.password },
  );
  return accessToken;
}

/**
 * 45 issues over three categories by one reporter, the newest with a photo and an official
 * response set by an official; `grantOfficial` gives an account the role on the server.
 */
export async function seedFeed(
  baseUrl: string,
  grantOfficial: (username: string) => Promise<void>,
): Promise<FeedData> {
  const reporter = await account(baseUrl, 'reporter');
  const viewer = await account(baseUrl, 'viewer');
  const official = await account(baseUrl, 'official', grantOfficial);

  const api = new Api(`${baseUrl}/api/v1`, reporter.token);
  const categories = await api.send<{ id: number; name: string }[]>('GET', '/issues/categories');
  const categoryIds = Object.fromEntries(categories.map(({ name, id }) => [name, id]));

  const form = new FormData();
  form.append(
    'files',
    new Blob([Uint8Array.from(pngBytes(640, 360, [79, 70, 229]))], { type: 'image/png' }),
    'a.png',
  );
  const {
    results: [picture],
  } = await api.send<{ results: { fileKey: string }[] }>('POST', '/amazon/images/batch', form);
  if (!picture) throw new Error('the picture upload gave nothing back');

  const made: SeededIssue[] = [];
  const total = FEED_MIX.reduce((sum, { count }) => sum + count, 0);
  for (const { category, count } of FEED_MIX) {
    for (let n = 1; n <= count; n++) {
      const location = await api.send<{ id: number }>('POST', '/locations', {
        pin_code: '411001',
        address_line: `${n} MG Road`,
        state: 'Maharashtra',
        city: 'Pune',
        coordinate: { latitude: 18.52, longitude: 73.85 },
      });
      const newest = made.length === total - 1;
      const title = `${category} ${String(n).padStart(2, '0')}`;
      const issue = await api.send<{ id: number }>('POST', '/issues', {
        title,
        description: `Reported ${category.toLowerCase()} number ${n}`,
        location_id: location.id,
        category_id: categoryIds[category],
        ...(newest ? { media_urls: [picture.fileKey] } : {}),
      });
      made.push({ id: issue.id, title, category });
    }
  }
  const top = made.at(-1);
  if (!top) throw new Error('no issue was made');
  await new Api(`${baseUrl}/api/v1`, official.token).send('PATCH', `/issues/${top.id}`, {
    status: 'URGENT',
    official_response: OFFICIAL_RESPONSE,
  });
  return { viewerToken: viewer.token, issues: made.reverse(), categoryIds };
}
