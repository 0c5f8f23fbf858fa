/*
 * Fills an empty database with a demo data set in three stages: a plan is worked out from one
 * point in time, the slow work (rendering and storing pictures, hashing passwords) runs outside
 * any transaction, and one transaction then writes the rows. The second stage hands the third a
 * function that closes over the finished keys and hashes. Until the accounts are inserted, rows
 * refer to users by username; the writer turns those names into ids. Categories must already be in
 * the database, since issues look theirs up by name.
 */
import { createHash, randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { writeFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import { type Insertable, type Kysely, sql } from 'kysely';
import { hashPassword } from '../../accounts/passwords.js';
import { newPictureKey, type PictureKind } from '../../storage/picture_keys.js';
import type { PictureStore } from '../../storage/picture_store.js';
import type { Database, UploadsTable } from '../schema.js';
import { DEMO_USERNAME, type PlannedIssue, planDemo } from './demo_plan.js';
import { avatarSvg } from './pictures/avatar.js';
import { inParallel, sceneToJpeg, svgToJpeg } from './pictures/render.js';
import { sceneSvg } from './pictures/scenes.js';

export { DEMO_USERNAME } from './demo_plan.js';

export interface DemoOptions {
  readonly db: Kysely<Database>;
  readonly store: PictureStore;
  readonly log: FastifyBaseLogger;
  /** The demo account's password; generated and logged once when undefined. */
  readonly password: string | undefined;
  /**
   * The time the plan and the picture keys are dated from; the current time when omitted.
   */
  readonly now?: Date;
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
  // A single issue, demo or real, is enough to skip, so running this again after a success changes
  // nothing.
  if (existing.n > 0) return;
  const now = (options.now ?? new Date()).getTime();
  const plan = planDemo(now);
  const taken = await db
    .selectFrom('users')
    .select('username')
    .where(
      'username',
      'in',
      plan.accounts.map((account) => account.username),
    )
    .executeTakeFirst();
  if (taken !== undefined) {
    log.warn({ username: taken.username }, 'Demo data not added: a demo username is taken');
    return;
  }

  const started = performance.now();
  // Twelve random bytes come out as 16 base64url characters.
  const password = options.password ?? randomBytes(12).toString('base64url');
  const write = await prepare(options, plan, password, now);
  // All or nothing: if any insert throws, the rows roll back, so a later run still counts no
  // issues and can try again.
  await db.transaction().execute(write);
  log.info(
    {
      issues: plan.issues.length,
      accounts: plan.accounts.length,
      ms: Math.round(performance.now() - started),
    },
    'Added the demo data set',
  );
  // Reached only after the commit, so a logged password always belongs to an account that was
  // created.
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
/**
 * An upload row before its owner has an id: the username stands in until the writer has inserted
 * the accounts.
 */
type Upload = Omit<Insertable<UploadsTable>, 'user_id'> & { readonly username: string };

/**
 * A picture still to be made. Rendering is a function, so no work starts until the job's turn
 * comes.
 */
interface PictureJob {
  readonly username: string;
  readonly kind: PictureKind;
  readonly name: string;
  readonly render: () => Promise<Buffer>;
}

/**
 * Milliseconds to the text form the timestamp columns use: 0 gives 1970-01-01T00:00:00.000Z.
 */
const iso = (at: number): string => new Date(at).toISOString();

/** Renders and stores the pictures, hashes the passwords, and gives the writer of every row. */
async function prepare(
  options: DemoOptions,
  plan: ReturnType<typeof planDemo>,
  demoPassword: string,
  now: number,
): Promise<Writer> {
  const jobs: PictureJob[] = [];
  plan.accounts.forEach((account, index) => {
    if (!account.hasAvatar) return;
    jobs.push({
      username: account.username,
      kind: 'profiles',
      name: 'profile.jpg',
      render: () => svgToJpeg(avatarSvg(account.name, index)),
    });
  });
  // Marks where avatars end and issue pictures begin. With 3 avatars and two issues of 2 and 1
  // pictures, jobs 0 to 2 are avatars, 3 and 4 belong to the first issue and 5 to the second. The
  // lookups below depend on this order, so avatar jobs must all be added first.
  const avatarCount = jobs.length;
  for (const issue of plan.issues) {
    for (const picture of issue.pictures) {
      jobs.push({
        username: issue.author,
        kind: 'issues',
        name: picture.name,
        render: () => sceneToJpeg(sceneSvg(picture.scene, picture.variant)),
      });
    }
  }
  // The file, its size and its hash all come from the same buffer, so the upload row describes
  // exactly the bytes handed to the store.
  const storeOne = async (job: PictureJob): Promise<Upload> => {
    const jpeg = await job.render();
    const key = newPictureKey(job.kind, 'jpeg', new Date(now));
    const staged = options.store.stagingPath();
    await writeFile(staged, jpeg);
    await options.store.put(key, staged);
    return {
      key,
      username: job.username,
      content_type: 'image/jpeg',
      size_bytes: jpeg.length,
      sha256: createHash('sha256').update(jpeg).digest('hex'),
      original_name: job.name,
    };
  };
  // Half the cores, but at least 2 and at most 6: 2 cores give 2, 8 give 4 and 16 give 6.
  const concurrency = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));
  // Both results are read by position further down, uploads in job order and hashes in account
  // order. Accounts other than the demo one get a random password that is hashed and then dropped,
  // so nobody knows it.
  const [uploads, passwordHashes] = await Promise.all([
    inParallel(
      jobs.map((job) => () => storeOne(job)),
      concurrency,
    ),
    Promise.all(
      plan.accounts.map((account) =>
        hashPassword(
          account.username === DEMO_USERNAME ? demoPassword : randomBytes(24).toString('base64url'),
        ),
      ),
    ),
  ]);
  const avatars = new Map(
    uploads.slice(0, avatarCount).map((upload) => [upload.username, upload.key]),
  );
  // Runs on across issues, taking uploads in the same order as the jobs were added.
  let nextIssuePicture = avatarCount;
  const issueKeys = plan.issues.map((issue) =>
    issue.pictures.map(() => uploads[nextIssuePicture++]?.key ?? ''),
  );

  return async (trx) => {
    const ids = new Map<string, number>();
    for (const [index, account] of plan.accounts.entries()) {
      // The index keeps made-up details distinct: account 3 gets a phone number ending in 13333
      // and a birth year of 1984. The month cycles from 1 to 9, which keeps the fixed leading zero
      // valid. The email counts as verified ten minutes after the account's creation.
      const { id } = await trx
        .insertInto('users')
        .values({
          username: account.username,
          email: `${account.username}@example.org`,
          name: account.name,
          phone: `98110${String(10_000 + index * 1111).slice(-5)}`,
          date_of_birth: `${1975 + index * 3}-0${1 + (index % 9)}-15`,
          password_hash: passwordHashes[index] ?? '',
          role: account.role,
          email_verified_at: iso(account.createdAt + 600_000),
          profile_image_key: avatars.get(account.username) ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The creation time is the database's own on insert; the demo accounts predate their
      // issues.
      await sql`update users set created_at = ${iso(account.createdAt)}, updated_at = ${iso(account.createdAt)} where id = ${id}`.execute(
        trx,
      );
      ids.set(account.username, id);
    }
    // Throws on a name the plan has no account for, which rolls back the whole data set.
    const idOf = (username: string): number => {
      const id = ids.get(username);
      if (id === undefined) throw new Error(`No demo account ${username}`);
      return id;
    };
    // An insert with no rows is not valid SQL, hence this check and the similar ones below. The
    // username is taken out of each row because the table has no such column.
    if (uploads.length > 0) {
      await trx
        .insertInto('uploads')
        .values(uploads.map(({ username, ...upload }) => ({ ...upload, user_id: idOf(username) })))
        .execute();
    }
    const categories = new Map(
      (await trx.selectFrom('categories').select(['id', 'name']).execute()).map((row) => [
        row.name,
        row.id,
      ]),
    );
    for (const [index, issue] of plan.issues.entries()) {
      await writeIssue(trx, issue, issueKeys[index] ?? [], idOf, categories);
    }
  };
}

/**
 * Writes one issue and all that hangs off it. The location goes first because the issue stores its
 * id; pictures, votes and comments follow because they store the issue's.
 */
async function writeIssue(
  trx: Kysely<Database>,
  issue: PlannedIssue,
  pictureKeys: readonly string[],
  idOf: (username: string) => number,
  categories: ReadonlyMap<string, number>,
): Promise<void> {
  const authorId = idOf(issue.author);
  const location = await trx
    .insertInto('locations')
    .values({
      user_id: authorId,
      address_line: `${issue.place.street}, ${issue.place.subLocality}`,
      city: issue.place.locality,
      state: issue.place.administrativeArea,
      pin_code: issue.place.postalCode,
      latitude: issue.place.latitude,
      longitude: issue.place.longitude,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const categoryId = categories.get(issue.categoryName);
  // The location inserted just above is undone too, as the error ends the transaction.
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
      created_at: iso(issue.createdAt),
      updated_at: iso(issue.updatedAt),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (pictureKeys.length > 0) {
    // Positions count from 0 in the plan's picture order.
    await trx
      .insertInto('issue_media')
      .values(pictureKeys.map((key, position) => ({ issue_id: id, position, upload_key: key })))
      .execute();
  }
  if (issue.votes.length > 0) {
    await trx
      .insertInto('votes')
      .values(
        issue.votes.map((vote) => ({
          issue_id: id,
          user_id: idOf(vote.username),
          created_at: iso(vote.at),
        })),
      )
      .execute();
  }
  // Inserted one at a time, unlike votes, because likes and the reply need the comment's own id.
  for (const comment of issue.comments) {
    const { id: commentId } = await trx
      .insertInto('comments')
      .values({
        issue_id: id,
        user_id: idOf(comment.author),
        text: comment.text,
        created_at: iso(comment.at),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (comment.likes.length > 0) {
      await trx
        .insertInto('comment_likes')
        .values(
          comment.likes.map((like) => ({
            comment_id: commentId,
            user_id: idOf(like.username),
            created_at: iso(like.at),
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
          created_at: iso(comment.reply.at),
        })
        .execute();
    }
  }
}
