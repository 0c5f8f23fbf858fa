/*
 * Lets many simulated users work on one server at the same time over real HTTP, then compares what
 * it acknowledged to them with the rows in its database. Each user loops over randomly chosen
 * actions, one at a time, and notes the answers in maps of their own or in lists shared by all.
 * Failed requests are collected and do not stop the run. The comparison starts only when every
 * user has finished, so no write is still under way.
 */
import { Agent, request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { build, createUser } from '../helper.js';
import { integrityProblems } from '../integrity.js';
import { createIssue, multipart, PNG } from '../issues_fixtures.js';

/**
 * How long the simulated users keep at it: short in the suite, PROOF_LOAD_SECONDS=60 for the
 * full run by hand (`npx vitest run test/load.test.ts` in server/ with it set).
 */
const SECONDS = Number(process.env['PROOF_LOAD_SECONDS'] ?? 8);
const USERS = 200;
/**
 * Few issues for many users, so that votes and comments often meet on the same one.
 */
const ISSUES = 20;

interface Answer {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

/** One simulated person: their token and what the server acknowledged to them. */
interface User {
  readonly id: number;
  readonly token: string;
  /**
   * Issue id to the last acknowledged state; no entry means this user has had no vote answered
   * yet.
   */
  readonly votes: Map<number, boolean>;
  readonly likes: Map<number, boolean>;
}

describe(`${USERS} simulated users for ${SECONDS} s`, () => {
  const server = build({
    env: {
      // All of them come from this one address, each on a connection of its own.
      MAX_CONNECTIONS_PER_CLIENT: String(USERS * 2),
      UPLOAD_PICTURES_PER_HOUR: '1000000',
      LOG_LEVEL: 'warn',
    },
  });

  it(
    'reading, voting, commenting, liking and uploading: no error, and every count as acknowledged',
    async () => {
      const { app } = server;
      const base = new URL(await server.url());
      // One kept connection for each user is enough, since a user waits for an answer before
      // sending again.
      const agent = new Agent({ keepAlive: true, maxSockets: USERS });
      const send = (
        method: string,
        path: string,
        token: string,
        body?: { payload: Buffer; type: string },
      ): Promise<Answer> =>
        new Promise((resolve, reject) => {
          const call = request(
            {
              agent,
              host: base.hostname,
              port: base.port,
              method,
              path,
              headers: {
                authorization: `Bearer ${token}`,
                ...(body === undefined
                  ? {}
                  : { 'content-type': body.type, 'content-length': body.payload.length }),
              },
            },
            (response) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () => {
                const text = Buffer.concat(chunks).toString('utf8');
                // An empty body becomes an empty object, so callers can look up a field without a
                // check.
                resolve({
                  status: response.statusCode ?? 0,
                  json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
                });
              });
              response.on('error', reject);
            },
          );
          call.on('error', reject);
          call.end(body?.payload);
        });
      const json = (value: object) => ({
        payload: Buffer.from(JSON.stringify(value)),
        type: 'application/json',
      });

      // Owns the issues but takes no part in the load, and is left out of the comment and upload
      // rows compared at the end.
      const reporter = await createUser(app);
      const issues: number[] = [];
      for (let index = 0; index < ISSUES; index++) {
        issues.push((await createIssue(app, reporter.token, { title: `Load ${index}` })).id);
      }
      const users: User[] = [];
      for (let index = 0; index < USERS; index++) {
        const { id, token } = await createUser(app);
        users.push({ id, token, votes: new Map(), likes: new Map() });
      }
      // Built once and sent by every upload. The bytes are the same each time, yet every file key
      // returned is expected as a row.
      const form = await multipart([{ field: 'files', name: 'load.png', bytes: PNG }]);
      const upload = { payload: form.payload, type: form.headers['content-type'] ?? '' };

      const errors: string[] = [];
      const comments = new Map<number, number>();
      // Shared by all users, so people also like comments that others wrote.
      const commentIds: number[] = [];
      const uploads: string[] = [];
      let requests = 0;
      // Gives undefined for an empty list. Math.random stays below 1, so the index never reaches
      // the length.
      const pick = <T>(items: readonly T[]): T | undefined =>
        items[Math.floor(Math.random() * items.length)];
      // Takes a request already sent and never rejects: an error or a status of 300 or more goes
      // into the list, and the caller gets undefined and carries on.
      const checked = async (
        what: string,
        sending: Promise<Answer>,
      ): Promise<Answer | undefined> => {
        requests++;
        try {
          const answer = await sending;
          if (answer.status < 300) return answer;
          errors.push(`${what}: ${answer.status} ${JSON.stringify(answer.json)}`);
        } catch (error) {
          errors.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
        }
        return undefined;
      };

      // A person's next step, weighted as people use the app: mostly reading.
      const actions: readonly (readonly [number, (user: User) => Promise<void>])[] = [
        [
          35,
          async (user) => {
            const page = Math.floor(Math.random() * 3);
            await checked('feed', send('GET', `/api/v1/issues?page=${page}&size=20`, user.token));
          },
        ],
        [
          20,
          async (user) => {
            const issue = pick(issues) ?? 0;
            await checked('issue', send('GET', `/api/v1/issues/${issue}`, user.token));
            await checked('comments', send('GET', `/api/v1/issues/${issue}/comments`, user.token));
          },
        ],
        [
          15,
          async (user) => {
            const issue = pick(issues) ?? 0;
            // Reverses the user's last acknowledged vote. The map cannot change before the answer,
            // as the same user does nothing else meanwhile.
            const method = user.votes.get(issue) === true ? 'DELETE' : 'POST';
            const answer = await checked(
              'vote',
              send(method, `/api/v1/issues/${issue}/votes`, user.token),
            );
            // After an error the old state stays, though by then the run has failed anyway.
            if (answer !== undefined) user.votes.set(issue, answer.json['has_user_voted'] === true);
          },
        ],
        [
          15,
          async (user) => {
            const issue = pick(issues) ?? 0;
            const answer = await checked(
              'comment',
              send(
                'POST',
                `/api/v1/issues/${issue}/comments`,
                user.token,
                json({ text: 'Same here' }),
              ),
            );
            if (answer === undefined) return;
            // No await stands between reading and writing the count, so users commenting at the
            // same time do not overwrite each other's step.
            comments.set(issue, (comments.get(issue) ?? 0) + 1);
            commentIds.push(Number(answer.json['comment_id']));
          },
        ],
        [
          10,
          async (user) => {
            const comment = pick(commentIds);
            // Nobody has commented yet, so this step passes without a request.
            if (comment === undefined) return;
            const method = user.likes.get(comment) === true ? 'DELETE' : 'POST';
            const answer = await checked(
              'like',
              send(method, `/api/v1/comments/${comment}/like`, user.token),
            );
            if (answer !== undefined)
              user.likes.set(comment, answer.json['has_user_liked'] === true);
          },
        ],
        [
          5,
          async (user) => {
            const answer = await checked(
              'upload',
              send('POST', '/api/v1/amazon/images/batch', user.token, upload),
            );
            // After a failed upload there is no answer and the loop has nothing to add.
            for (const result of (answer?.json['results'] ?? []) as { fileKey: string }[]) {
              uploads.push(result.fileKey);
            }
          },
        ],
      ];
      const totalWeight = actions.reduce((sum, [weight]) => sum + weight, 0);
      const nextAction = () => {
        // The weights add up to 100. A roll of 60 falls to 25 after the feed, to 5 after the issue
        // and to -10 after the vote, so the vote is chosen.
        let roll = Math.random() * totalWeight;
        for (const [weight, action] of actions) {
          roll -= weight;
          if (roll < 0) return action;
        }
        return actions[0]?.[1];
      };

      // Set after the accounts and issues exist, so preparing them takes nothing from the measured
      // time.
      const endAt = Date.now() + SECONDS * 1000;
      await Promise.all(
        users.map(async (user) => {
          // The time is checked only between steps, so a request begun before the end is still
          // answered and recorded.
          while (Date.now() < endAt) {
            await nextAction()?.(user);
            // A moment of reading between taps.
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 20));
          }
        }),
      );
      agent.destroy();

      const { db } = app;
      const votes = await db.selectFrom('votes').select(['user_id', 'issue_id']).execute();
      const likes = await db
        .selectFrom('comment_likes')
        .select(['user_id', 'comment_id'])
        .execute();
      // An issue without comments gives no row here and has no entry in the comments map either,
      // so the two still match.
      const commentRows = await db
        .selectFrom('comments')
        .select(['issue_id', (eb) => eb.fn.countAll<number>().as('count')])
        .where('user_id', '!=', reporter.id)
        .groupBy('issue_id')
        .execute();
      const storedUploads = await db
        .selectFrom('uploads')
        .select('key')
        .where('user_id', '!=', reporter.id)
        .execute();
      // Only votes that ended as cast are expected; one withdrawn must have left no row.
      const expectedVotes = users.flatMap((user) =>
        [...user.votes].filter(([, on]) => on).map(([issue]) => `${user.id}:${issue}`),
      );
      const expectedLikes = users.flatMap((user) =>
        [...user.likes].filter(([, on]) => on).map(([comment]) => `${user.id}:${comment}`),
      );
      console.info(
        `Load: ${USERS} users for ${SECONDS} s, ${requests} requests ` +
          `(${Math.round(requests / SECONDS)} a second), ${errors.length} errors; ` +
          `${expectedVotes.length} votes, ${commentIds.length} comments, ` +
          `${expectedLikes.length} likes, ${uploads.length} pictures acknowledged`,
      );

      // Twenty errors are enough to read in a failure, and the slice is empty only if there were
      // none.
      expect(errors.slice(0, 20)).toEqual([]);
      // Both sides are sorted, as the rows come in no set order. A doubled row would fail the
      // comparison as well.
      expect(votes.map((row) => `${row.user_id}:${row.issue_id}`).sort()).toEqual(
        expectedVotes.sort(),
      );
      expect(likes.map((row) => `${row.user_id}:${row.comment_id}`).sort()).toEqual(
        expectedLikes.sort(),
      );
      expect(Object.fromEntries(commentRows.map((row) => [row.issue_id, row.count]))).toEqual(
        Object.fromEntries(comments),
      );
      // Upload keys are compared one for one, so a stored picture that no user was told of fails
      // too.
      expect(storedUploads.map((row) => row.key).sort()).toEqual([...uploads].sort());
      // The counts the app shows agree with the rows.
      for (const issue of issues) {
        const shown = await app.inject({ url: `/api/v1/issues/${issue}` });
        const rows = votes.filter((row) => row.issue_id === issue).length;
        // The issue id stands on both sides only so that a failure tells which issue is wrong.
        expect([issue, shown.json<{ vote_count: number }>().vote_count]).toEqual([issue, rows]);
      }
      expect(await integrityProblems(db)).toEqual([]);
    },
    SECONDS * 1000 + 120_000,
  );
});
