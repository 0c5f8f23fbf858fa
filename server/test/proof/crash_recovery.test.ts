/*
 * Starts the built server as a process of its own, kills it under load and checks that nothing it
 * acknowledged is lost. The storm writes into a ledger what clients were told; after each SIGKILL
 * the server starts again on the same data folder, and inspect compares the ledger with the
 * database and the picture files. A second test sends SIGTERM while requests are half sent and
 * expects all of them to be answered. It logs in with an account the first test registered, so the
 * two must run in this order. When both are done, the output of every process is searched for
 * secrets.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, PNG } from '../issues_fixtures.js';
import { buildServer, type ServerProcess, startServer } from './server_process.js';

/** Kill runs per suite; set PROOF_KILL_ROUNDS for a longer hunt by hand. */
const ROUNDS = Number(process.env['PROOF_KILL_ROUNDS'] ?? 3);
/**
 * Each account runs three loops side by side, so 10 accounts keep up to 30 requests in flight.
 */
const USERS = 10;
const ISSUES = 5;
const PASSWORD = 'Crash-pass-123';

interface Account {
  readonly username: string;
  readonly token: string;
}

/** What the clients were told was stored, and what was in flight when the server died. */
interface Ledger {
  /**
   * The comment id the server gave, with the text that was sent.
   */
  readonly comments: Map<number, string>;
  readonly uploads: Set<string>;
  /** Per user and issue: the last acknowledged vote state, or 'unknown' when in flight. */
  readonly votes: Map<string, boolean | 'unknown'>;
  /**
   * Answers with a status of 300 or more. A dropped connection is not one of them.
   */
  readonly refusals: string[];
  /**
   * Counts answered writes; an upload request adds one, however many files it stored.
   */
  acknowledged: number;
}

describe('the server process under SIGKILL and SIGTERM', () => {
  let main = '';
  let buildDir = '';
  let root = '';
  // A function, because root is still empty until beforeAll has run. Each start gets the same
  // DATA_DIR, so a new process takes over what the killed one left.
  const env = () => ({
    DATA_DIR: join(root, 'data'),
    APP_DIR: join(root, 'no-app'),
    JWT_SECRET: 'crash-test-secret-that-is-long-enough-to-use',
    AUTO_VERIFY_EMAIL: 'true',
    AUTH_RATE_LIMIT_PER_MINUTE: '999999',
    UPLOAD_PICTURES_PER_HOUR: '1000000',
    // Request lines too, so that the output read for secrets at the end is the whole log.
    LOG_LEVEL: 'info',
  });

  beforeAll(async () => {
    const built = buildServer();
    main = built.main;
    buildDir = built.dir;
    root = await mkdtemp(join(tmpdir(), 'zorvi-crash-'));
  }, 120_000);
  // Every process started, so that their logs can be read for secrets at the end.
  const started: ServerProcess[] = [];
  const issuedTokens: string[] = [];
  const start = async () => {
    const server = await startServer(main, env());
    started.push(server);
    return server;
  };
  afterAll(async () => {
    // The folders go first, so that a failed check below does not leave them behind.
    await rm(root, { recursive: true, force: true });
    await rm(buildDir, { recursive: true, force: true });
    const output = started.map((server) => server.output()).join('');
    const leaks = [PASSWORD, ...issuedTokens].filter((secret) => output.includes(secret));
    expect(leaks, "secrets in the server processes' output").toEqual([]);
    // Finds tokens that are not in the list too: a JWT begins with a base64url JSON object, whose
    // opening characters come out as eyJ.
    expect(output).not.toMatch(/eyJ[\w-]{8,}\.[\w-]{8,}\./);
  });

  // Rejects when the connection drops, which attempt takes as the sign that the server is dead.
  const call = async (
    server: ServerProcess,
    method: string,
    path: string,
    token: string | undefined,
    body?: object | { payload: Buffer; headers: Record<string, string> },
  ) => {
    // A body with a payload is sent as raw bytes under its own headers; any other object goes as
    // JSON.
    const isForm = body !== undefined && 'payload' in body;
    const response = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: {
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...(body === undefined
          ? {}
          : isForm
            ? body.headers
            : { 'content-type': 'application/json' }),
      },
      body:
        body === undefined
          ? undefined
          : isForm
            ? new Uint8Array(body.payload)
            : JSON.stringify(body),
    });
    // The body is read as part of the call, so an answer cut off after its status line rejects and
    // does not count as acknowledged.
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };

  const setUp = async (server: ServerProcess) => {
    const accounts: Account[] = [];
    for (let index = 0; index < USERS; index++) {
      const username = `crash${index}`;
      // The number in the name lets inspect find the database id that belongs to an account's
      // index.
      const registered = await call(server, 'POST', '/auth/register', undefined, {
        username,
        name: `Crash ${index}`,
        email: `${username}@example.com`,
        dateOfBirth: '1990-01-01',
        phoneNumber: '9876543210',
        password: PASSWORD,
      });
      expect(registered.status).toBe(201);
      const login = await call(server, 'POST', '/auth/login', undefined, {
        username,
        password: PASSWORD,
      });
      const token = String(login.json['accessToken']);
      issuedTokens.push(token);
      accounts.push({ username, token });
    }
    const issues: number[] = [];
    const [owner] = accounts;
    for (let index = 0; index < ISSUES; index++) {
      const location = await call(server, 'POST', '/api/v1/locations', owner?.token, {
        coordinate: { latitude: 12.97 + index / 100, longitude: 77.64 },
      });
      const issue = await call(server, 'POST', '/api/v1/issues', owner?.token, {
        title: `Crash issue ${index}`,
        description: 'Reported before the storm',
        location_id: location.json['id'],
        category_id: 1,
      });
      expect(issue.status).toBe(201);
      issues.push(Number(issue.json['id']));
    }
    return { accounts, issues };
  };

  /** Votes, comments and uploads from every account at once until the server stops answering. */
  const storm = (
    server: ServerProcess,
    accounts: readonly Account[],
    issues: readonly number[],
    ledger: Ledger,
    round: number,
  ) => {
    // Shared by all the loops: the first dropped call stops the others before their next step.
    let dead = false;
    // One promise for the whole storm; every upload awaits it and sends the same form.
    const form = multipart([{ field: 'files', name: 'storm.png', bytes: PNG }]);
    // Gives the JSON only for an acknowledged write. A refusal ends just the loop that met it,
    // since the caller returns on undefined, while a dropped connection ends them all.
    const attempt = async (
      what: string,
      send: () => Promise<{ status: number; json: Record<string, unknown> }>,
    ) => {
      let answer;
      try {
        answer = await send();
      } catch {
        dead = true;
        return undefined;
      }
      if (answer.status >= 300) {
        ledger.refusals.push(`${what}: ${answer.status} ${JSON.stringify(answer.json)}`);
        return undefined;
      }
      ledger.acknowledged++;
      return answer.json;
    };
    const voter = async (account: Account, userIndex: number) => {
      for (let step = 0; !dead; step++) {
        // Goes round the issues: with 5 of them, step 5 is back at the first and reverses the vote
        // cast at step 0.
        const issue = issues[step % issues.length] ?? 0;
        const pair = `${userIndex}:${issue}`;
        // A state left 'unknown' by an earlier kill counts as not voted here, so a POST may repeat
        // a vote that was in fact stored. The server must accept that, as refusals have to stay
        // empty.
        const voted = ledger.votes.get(pair) === true;
        // Set before sending: if the kill comes before the answer, either outcome is right and
        // inspect skips the pair.
        ledger.votes.set(pair, 'unknown');
        const json = await attempt(`vote ${pair}`, () =>
          call(server, voted ? 'DELETE' : 'POST', `/api/v1/issues/${issue}/votes`, account.token),
        );
        if (json === undefined) return;
        ledger.votes.set(pair, json['has_user_voted'] === true);
      }
    };
    const commenter = async (account: Account, userIndex: number) => {
      for (let step = 0; !dead; step++) {
        // Round, user and step make each text unique, so a comment stored under another's id would
        // be noticed.
        const text = `Round ${round}, user ${userIndex}, comment ${step}`;
        const issue = issues[(step + userIndex) % issues.length] ?? 0;
        const json = await attempt(`comment ${text}`, () =>
          call(server, 'POST', `/api/v1/issues/${issue}/comments`, account.token, { text }),
        );
        if (json === undefined) return;
        // A comment whose answer never came is left out, and finding it stored later is no fault.
        ledger.comments.set(Number(json['comment_id']), text);
      }
    };
    const uploader = async (account: Account) => {
      while (!dead) {
        const json = await attempt('upload', async () =>
          call(server, 'POST', '/api/v1/amazon/images/batch', account.token, await form),
        );
        if (json === undefined) return;
        for (const result of json['results'] as { fileKey: string }[])
          ledger.uploads.add(result.fileKey);
      }
    };
    return Promise.all(
      accounts.flatMap((account, index) => [
        voter(account, index),
        commenter(account, index),
        uploader(account),
      ]),
    );
  };

  const inspect = async (dataDir: string, ledger: Ledger) => {
    // Opens the file beside the running server without writing to it. A missing database is an
    // error here, not a new empty one.
    const db = new SQLite(join(dataDir, 'zorvi.db'), { readonly: true, fileMustExist: true });
    try {
      const comments = new Map(
        (db.prepare('select id, text from comments').all() as { id: number; text: string }[]).map(
          (row) => [row.id, row.text],
        ),
      );
      const uploads = new Set(
        (db.prepare('select key from uploads').all() as { key: string }[]).map((row) => row.key),
      );
      const votes = new Set(
        (
          db.prepare('select user_id, issue_id from votes').all() as {
            user_id: number;
            issue_id: number;
          }[]
        ).map((row) => `${row.user_id}:${row.issue_id}`),
      );
      // The ledger names voters by account index and the votes table by user id; 'crash3' yields
      // the entry from 3 to that user's id.
      const userIds = new Map(
        (
          db.prepare("select id, username from users where username like 'crash%'").all() as {
            id: number;
            username: string;
          }[]
        ).map((row) => [Number(row.username.slice('crash'.length)), row.id]),
      );
      const root = join(dataDir, 'pictures');
      // Makes each path relative to the pictures folder, to compare with the upload keys. The
      // extra 1 drops the separator: with root '/d/pictures', the file '/d/pictures/x/a.png'
      // becomes 'x/a.png'. Files still in staging are left out.
      const files = (await readdir(root, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
        .filter((key) => !key.startsWith('.staging'));
      // A missing id gives undefined, which differs from the text too, so this finds both lost and
      // altered comments.
      const lostComments = [...ledger.comments].filter(([id, text]) => comments.get(id) !== text);
      // An upload is kept only if both its row and its file are there.
      const lostUploads = [...ledger.uploads].filter(
        (key) => !uploads.has(key) || !files.includes(key),
      );
      // Wrong in both directions: a vote acknowledged but without a row, or one withdrawn whose
      // row is still there.
      const wrongVotes = [...ledger.votes].filter(([pair, state]) => {
        if (state === 'unknown') return false;
        const [userIndex, issue] = pair.split(':');
        return votes.has(`${userIds.get(Number(userIndex))}:${issue}`) !== state;
      });
      // The reverse check: an upload cut off by the kill may be absent or complete, but must not
      // leave a file without a row.
      const orphans = files.filter((key) => !uploads.has(key));
      // SQLite answers with the single word ok when it finds no damage, and the foreign key check
      // gives a row for each broken reference.
      const integrity = db.pragma('integrity_check', { simple: true });
      const foreignKeys = db.pragma('foreign_key_check');
      return { lostComments, lostUploads, wrongVotes, orphans, integrity, foreignKeys };
    } finally {
      db.close();
    }
  };

  it(`keeps every acknowledged vote, comment and upload through ${ROUNDS} kills, with no orphan picture and a sound database`, async () => {
    const dataDir = env().DATA_DIR;
    let server = await start();
    const { accounts, issues } = await setUp(server);
    // Kept through all rounds, so each inspection also covers what earlier rounds stored.
    const ledger: Ledger = {
      comments: new Map(),
      uploads: new Set(),
      votes: new Map(),
      refusals: [],
      acknowledged: 0,
    };
    const figures: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const before = ledger.acknowledged;
      // Not awaited yet, as the loops have to be running when the kill comes.
      const running = storm(server, accounts, issues, ledger, round);
      // A different moment of each run: during encodes, commits and renames alike.
      await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 900));
      server.child.kill('SIGKILL');
      // The old process must be gone before another opens the same data folder, and the loops must
      // have ended before the ledger is compared.
      await server.exited;
      await running;

      server = await start();
      const found = await inspect(dataDir, ledger);
      const knownVotes = [...ledger.votes.values()].filter((state) => state !== 'unknown');
      figures.push(
        `round ${round}: ${ledger.acknowledged - before} writes acknowledged; found ` +
          `${ledger.comments.size - found.lostComments.length}/${ledger.comments.size} comments, ` +
          `${ledger.uploads.size - found.lostUploads.length}/${ledger.uploads.size} pictures, ` +
          `${knownVotes.length - found.wrongVotes.length}/${knownVotes.length} vote states ` +
          `(${ledger.votes.size - knownVotes.length} in flight at the kill); ` +
          `${found.orphans.length} orphan pictures`,
      );
      expect(found.lostComments).toEqual([]);
      expect(found.lostUploads).toEqual([]);
      expect(found.wrongVotes).toEqual([]);
      expect(found.orphans).toEqual([]);
      expect(found.integrity).toBe('ok');
      expect(found.foreignKeys).toEqual([]);
    }
    console.info(`SIGKILL runs:\n${figures.join('\n')}`);
    expect(ledger.refusals).toEqual([]);
    // Keeps the test from passing on an idle storm: 3 rounds need more than 30 acknowledged
    // writes.
    expect(ledger.acknowledged).toBeGreaterThan(ROUNDS * 10);
    // The restarted server takes writes as before.
    const [account] = accounts;
    const after = await call(
      server,
      'POST',
      `/api/v1/issues/${issues[0]}/comments`,
      account?.token,
      { text: 'After the storm' },
    );
    expect(after.status).toBe(201);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 180_000);

  it('finishes the requests in flight on SIGTERM, then exits', async () => {
    const server = await start();
    // This account is in the data folder since the first test, and so is the issue commented on
    // below.
    const login = await call(server, 'POST', '/auth/login', undefined, {
      username: 'crash0',
      password: PASSWORD,
    });
    const token = String(login.json['accessToken']);
    issuedTokens.push(token);
    const form = await multipart([{ field: 'files', name: 'slow.png', bytes: PNG }]);
    const comment = Buffer.from(JSON.stringify({ text: 'Sent across the shutdown' }));
    const slow = [
      ...Array.from({ length: 4 }, () => ({
        path: '/api/v1/amazon/images/batch',
        headers: form.headers,
        body: form.payload,
      })),
      ...Array.from({ length: 4 }, () => ({
        path: '/api/v1/issues/1/comments',
        headers: { 'content-type': 'application/json' },
        body: comment,
      })),
    ];
    // Each request's headers and half its body arrive before the signal, the rest after it.
    const answers = slow.map(({ path, headers, body }) => {
      // A raw socket lets the test decide when each half of the request goes out.
      const socket = connect({ port: server.port, host: '127.0.0.1' });
      // The full content-length makes the server wait for the second half. With connection: close
      // the socket ends after the answer, so its close event means the text is complete.
      const head =
        `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\nauthorization: Bearer ${token}\r\n` +
        `${Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('')}content-length: ${body.length}\r\n\r\n`;
      // Both slices use the same rounded index, so no byte is lost or doubled: 35 bytes go as 17
      // and 18.
      const half = Math.floor(body.length / 2);
      socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, half)]));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      const done = new Promise<string>((resolve) => {
        socket.on('close', () => {
          resolve(text);
        });
        // A broken connection resolves as well, and then shows up below as 'no answer' beside the
        // other statuses.
        socket.on('error', () => {
          resolve(text);
        });
      });
      return { socket, rest: body.subarray(half), done };
    });
    // Time for the first halves to arrive; the wait after the signal makes sure that the rest
    // reaches a server already told to stop.
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const { socket, rest } of answers) socket.write(rest);
    const statuses = (await Promise.all(answers.map(({ done }) => done))).map(
      (text) => /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? `no answer: ${text.slice(0, 100)}`,
    );

    // In the order of the list above: four uploads, then four comments.
    expect(statuses).toEqual(['200', '200', '200', '200', '201', '201', '201', '201']);
    expect(await server.exited).toBe(0);
    // With the process gone nothing listens on the port, so the connection fails.
    await expect(fetch(`${server.baseUrl}/health`)).rejects.toThrow();
  }, 60_000);
});
