import { createHash, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import { hashPassword } from '../../accounts/passwords.js';
import { PLACES, type Place } from '../../geocode/gazetteer.js';
import { newPictureKey, type PictureKind } from '../../storage/picture_keys.js';
import type { PictureStore } from '../../storage/picture_store.js';
import type { Database, IssueStatus, Role, UploadsTable } from '../schema.js';
import { COMMENTS, ISSUE_TEXTS, OFFICIAL_RESPONSES, REPLIES } from './demo_content.js';
import { type Rgb, stripedPng } from './png.js';

export const DEMO_USERNAME = 'demo';
const ISSUE_COUNT = 60;
const DAY_MS = 86_400_000;
// Spread over about five months before the first start.
const SPAN_DAYS = 150;

interface DemoAccount {
  readonly username: string;
  readonly name: string;
  readonly role: Role;
  readonly avatar?: Rgb;
}

const ACCOUNTS: readonly DemoAccount[] = [
  { username: DEMO_USERNAME, name: 'Demo Citizen', role: 'CITIZEN' },
  { username: 'aarav.sharma', name: 'Aarav Sharma', role: 'CITIZEN', avatar: [52, 120, 246] },
  { username: 'priya.iyer', name: 'Priya Iyer', role: 'CITIZEN', avatar: [233, 84, 134] },
  { username: 'rahul.verma', name: 'Rahul Verma', role: 'CITIZEN' },
  { username: 'ananya.reddy', name: 'Ananya Reddy', role: 'CITIZEN', avatar: [20, 160, 120] },
  { username: 'vikram.singh', name: 'Vikram Singh', role: 'CITIZEN' },
  { username: 'fatima.khan', name: 'Fatima Khan', role: 'CITIZEN' },
  { username: 'ward.officer', name: 'Meera Nair', role: 'OFFICIAL' },
];

// Picture colours per category: a base and a stripe.
const CATEGORY_COLOURS: Readonly<Record<string, readonly [Rgb, Rgb]>> = {
  Pothole: [
    [96, 96, 96],
    [60, 60, 60],
  ],
  Garbage: [
    [110, 140, 60],
    [80, 100, 40],
  ],
  Streetlight: [
    [30, 40, 80],
    [240, 200, 60],
  ],
  'Water Supply': [
    [40, 120, 200],
    [150, 200, 240],
  ],
  Drainage: [
    [110, 90, 60],
    [70, 60, 40],
  ],
  Roads: [
    [150, 150, 150],
    [250, 250, 250],
  ],
  Other: [
    [170, 110, 200],
    [120, 70, 150],
  ],
};

export interface DemoOptions {
  readonly db: Kysely<Database>;
  readonly store: PictureStore;
  readonly log: FastifyBaseLogger;
  /** The demo account's password; generated and logged once when undefined. */
  readonly password: string | undefined;
  readonly now?: Date;
}

/** Deterministic pseudo-random numbers (mulberry32), so every demo data set looks alike. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fills a database that has no issues yet with accounts, issues, pictures, votes, comments and
 * likes. Leaves a database with issues alone, and one where a demo username is already taken,
 * so nobody's data is mixed with the demo's.
 */
export async function seedDemo(options: DemoOptions): Promise<void> {
  const { db, log } = options;
  const existing = await db
    .selectFrom('issues')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (existing.n > 0) return;
  const taken = await db
    .selectFrom('users')
    .select('username')
    .where(
      'username',
      'in',
      ACCOUNTS.map((account) => account.username),
    )
    .executeTakeFirst();
  if (taken !== undefined) {
    log.warn({ username: taken.username }, 'Demo data not added: a demo username is taken');
    return;
  }

  const password = options.password ?? randomBytes(12).toString('base64url');
  const data = await buildDemo(options, password);
  await db.transaction().execute(data);
  log.info({ issues: ISSUE_COUNT, accounts: ACCOUNTS.length }, 'Added the demo data set');
  if (options.password === undefined) {
    // The one place a password is shown: the operator has no other way to learn it.
    log.warn(
      { username: DEMO_USERNAME },
      `Demo account "${DEMO_USERNAME}" created with the generated password ${password} ` +
        '(set DEMO_PASSWORD to choose it)',
    );
  }
}

type Writer = (trx: Kysely<Database>) => Promise<void>;

interface DemoComment {
  readonly author: string;
  readonly text: string;
  readonly at: number;
  readonly likers: readonly string[];
  readonly reply: { readonly author: string; readonly text: string } | null;
}

interface DemoIssue {
  readonly author: string;
  readonly categoryName: string;
  readonly place: Place;
  readonly title: string;
  readonly description: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly status: IssueStatus;
  readonly officialResponse: string | null;
  readonly severity: number | null;
  readonly community: number | null;
  readonly pictures: readonly string[];
  readonly voters: readonly string[];
  readonly comments: readonly DemoComment[];
}

const GREY: readonly [Rgb, Rgb] = [
  [128, 128, 128],
  [64, 64, 64],
];

/** Makes the pictures (in the store) and gives the writer of every row. */
async function buildDemo(options: DemoOptions, demoPassword: string): Promise<Writer> {
  const next = random(20_240_917);
  const pick = <T>(items: readonly T[]): T => {
    const item = items[Math.floor(next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  };
  const now = (options.now ?? new Date()).getTime();
  const verifiedAt = new Date(now).toISOString();
  const uploads: (Omit<Insertable<UploadsTable>, 'user_id'> & { username: string })[] = [];

  const storePicture = async (
    username: string,
    kind: PictureKind,
    png: Buffer,
    name: string,
  ): Promise<string> => {
    const key = newPictureKey(kind, 'png', new Date(now));
    const staged = options.store.stagingPath();
    await writeFile(staged, png);
    await options.store.put(key, staged);
    uploads.push({
      key,
      username,
      content_type: 'image/png',
      size_bytes: png.length,
      sha256: createHash('sha256').update(png).digest('hex'),
      original_name: name,
    });
    return key;
  };

  const passwordHashes = await Promise.all(
    ACCOUNTS.map((account) =>
      hashPassword(
        account.username === DEMO_USERNAME ? demoPassword : randomBytes(24).toString('base64url'),
      ),
    ),
  );
  const avatars = new Map<string, string>();
  for (const account of ACCOUNTS) {
    if (account.avatar === undefined) continue;
    const png = stripedPng(64, 64, account.avatar, [255, 255, 255]);
    avatars.set(account.username, await storePicture(account.username, 'profiles', png, 'me.png'));
  }

  const citizens = ACCOUNTS.filter((account) => account.role === 'CITIZEN');
  const categoryNames = Object.keys(ISSUE_TEXTS);
  const issues: DemoIssue[] = [];
  for (let index = 0; index < ISSUE_COUNT; index++) {
    // Every fifth issue is the demo account's own, so its profile lists some.
    const author = index % 5 === 0 ? DEMO_USERNAME : pick(citizens).username;
    const categoryName = categoryNames[index % categoryNames.length] ?? 'Other';
    const place = pick(PLACES);
    const [titleTemplate, descriptionTemplate] = pick(ISSUE_TEXTS[categoryName] ?? []);
    const ageDays = next() * SPAN_DAYS;
    const createdAt = now - ageDays * DAY_MS;
    const status = statusFor(ageDays, next());
    const responses = OFFICIAL_RESPONSES[status];
    const answered = responses !== undefined && next() < 0.7;
    const [base, stripe] = CATEGORY_COLOURS[categoryName] ?? GREY;
    const pictures: string[] = [];
    const pictureCount = next() < 0.3 ? 0 : next() < 0.6 ? 1 : 2;
    for (let n = 0; n < pictureCount; n++) {
      // The second picture of an issue swaps the colours, so the two can be told apart.
      const png = n === 0 ? stripedPng(96, 64, base, stripe) : stripedPng(96, 64, stripe, base);
      pictures.push(await storePicture(author, 'issues', png, `IMG_${1000 + index * 3 + n}.png`));
    }
    issues.push({
      author,
      categoryName,
      place,
      title: fill(titleTemplate, place),
      description: fill(descriptionTemplate, place),
      createdAt,
      updatedAt: answered ? Math.min(now, createdAt + (1 + next() * 10) * DAY_MS) : createdAt,
      status,
      officialResponse: answered ? pick(responses) : null,
      severity: next() < 0.5 ? Math.round((1 + next() * 9) * 10) / 10 : null,
      community: next() < 0.17 ? 1 + Math.floor(next() * 3) : null,
      pictures,
      voters: ACCOUNTS.filter((account) => account.username !== author && next() < 0.45).map(
        (account) => account.username,
      ),
      comments: Array.from({ length: Math.floor(next() * 5) }, (_, n) => ({
        author: pick(ACCOUNTS).username,
        text: pick(COMMENTS),
        at: Math.min(now, createdAt + (n + 1) * next() * 3 * DAY_MS),
        likers: ACCOUNTS.filter(() => next() < 0.25).map((account) => account.username),
        reply: next() < 0.2 ? { author: pick(citizens).username, text: pick(REPLIES) } : null,
      })),
    });
  }

  return async (trx) => {
    const ids = new Map<string, number>();
    for (const [index, account] of ACCOUNTS.entries()) {
      const { id } = await trx
        .insertInto('users')
        .values({
          username: account.username,
          email: `${account.username}@example.org`,
          name: account.name,
          phone: `98450${String(10_000 + index * 1111).slice(-5)}`,
          date_of_birth: `${1975 + index * 3}-0${1 + (index % 9)}-15`,
          password_hash: passwordHashes[index] ?? '',
          role: account.role,
          email_verified_at: verifiedAt,
          profile_image_key: avatars.get(account.username) ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(account.username, id);
    }
    const idOf = (username: string): number => {
      const id = ids.get(username);
      if (id === undefined) throw new Error(`No demo account ${username}`);
      return id;
    };
    await trx
      .insertInto('uploads')
      .values(uploads.map(({ username, ...upload }) => ({ ...upload, user_id: idOf(username) })))
      .execute();
    const categories = new Map(
      (await trx.selectFrom('categories').select(['id', 'name']).execute()).map((row) => [
        row.name,
        row.id,
      ]),
    );

    // Oldest first, so ids grow with time as they do for real reports.
    issues.sort((a, b) => a.createdAt - b.createdAt);
    for (const issue of issues) {
      const authorId = idOf(issue.author);
      const location = await trx
        .insertInto('locations')
        .values({
          user_id: authorId,
          address_line: `${issue.place.street}, ${issue.place.subLocality}, ${issue.place.locality}`,
          city: issue.place.locality,
          state: issue.place.administrativeArea,
          pin_code: issue.place.postalCode,
          latitude: issue.place.latitude,
          longitude: issue.place.longitude,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const categoryId = categories.get(issue.categoryName);
      if (categoryId === undefined) throw new Error(`No category ${issue.categoryName}`);
      const { id } = await trx
        .insertInto('issues')
        .values({
          user_id: authorId,
          category_id: categoryId,
          location_id: location.id,
          title: issue.title,
          description: issue.description,
          status: issue.status,
          official_response: issue.officialResponse,
          severity_score: issue.severity,
          community_id: issue.community,
          created_at: new Date(issue.createdAt).toISOString(),
          updated_at: new Date(issue.updatedAt).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (issue.pictures.length > 0) {
        await trx
          .insertInto('issue_media')
          .values(
            issue.pictures.map((key, position) => ({ issue_id: id, position, upload_key: key })),
          )
          .execute();
      }
      if (issue.voters.length > 0) {
        await trx
          .insertInto('votes')
          .values(issue.voters.map((username) => ({ issue_id: id, user_id: idOf(username) })))
          .execute();
      }
      for (const comment of issue.comments) {
        const at = new Date(comment.at).toISOString();
        const { id: commentId } = await trx
          .insertInto('comments')
          .values({
            issue_id: id,
            user_id: idOf(comment.author),
            text: comment.text,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (comment.likers.length > 0) {
          await trx
            .insertInto('comment_likes')
            .values(
              comment.likers.map((username) => ({
                comment_id: commentId,
                user_id: idOf(username),
              })),
            )
            .execute();
        }
        if (comment.reply !== null) {
          await trx
            .insertInto('comments')
            .values({
              issue_id: id,
              user_id: idOf(comment.reply.author),
              parent_comment_id: commentId,
              text: comment.reply.text,
              created_at: at,
            })
            .execute();
        }
      }
    }
  };
}

/** Older reports have more often been dealt with. */
function statusFor(ageDays: number, roll: number): IssueStatus {
  if (ageDays > 90) return roll < 0.5 ? 'RESOLVED' : roll < 0.7 ? 'CLOSED' : 'OPEN';
  if (ageDays > 30) {
    if (roll < 0.3) return 'OPEN';
    if (roll < 0.5) return 'RESOLVED';
    if (roll < 0.65) return 'REPORTED';
    if (roll < 0.75) return 'URGENT';
    return 'PENDING';
  }
  return roll < 0.6 ? 'PENDING' : roll < 0.85 ? 'OPEN' : 'URGENT';
}

function fill(template: string, place: Place): string {
  return template.replaceAll('{street}', place.street).replaceAll('{area}', place.subLocality);
}
