// @ts-check
/* global process, URL, Buffer -- Node 20 */
// API benchmark: autocannon against the feed's first page and a deep page (page 500 of a
// 20,000-issue data set), signed in, side by side in the same run with a bare node:http handler
// that runs the same SQL on the same database (better-sqlite3, statements prepared once) and
// writes the same JSON. The server's own cost is what the ratios show.
//
// Each side runs in a process of its own (the bare handler is this script started again with
// --bare), so that neither shares its event loop with autocannon. On a noisy machine one run
// says little: the two sides take turns for several rounds, the first going first in every
// other round, and the figures are the medians across rounds.
//
//   node bench/api.js
//
// BENCH_API_SECONDS sets the length of each run (default 3), BENCH_API_ROUNDS their number
// (default 5): many short turns keep a burst of load elsewhere from falling on one side only.

import { fork } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { isDeepStrictEqual } from 'node:util';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import {
  call,
  detail,
  figure,
  freePort,
  median,
  SERVER_MAIN,
  signIn,
  startServer,
} from './support.js';

const ISSUES = 20_000;
const SIZE = 20;
const DEEP_PAGE = 500;
const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_API_ROUNDS ?? 5);
const CONNECTIONS = 10;
const BUDGET = { rpsRatio: 0.8, tail: 3, deep: 10 };
const PASSWORD = 'bench-pass-123';

/** The server's own modules, from the same build the benchmark runs. */
const serverModule = (/** @type {string} */ path) =>
  import(pathToFileURL(join(dirname(SERVER_MAIN), path)).href);

/**
 * Fills the database with ISSUES issues at distinct times, each at its own place, a vote on
 * every seventh; gives the viewer's id.
 * @param {string} dbPath
 * @param {string} username
 */
function seed(dbPath, username) {
  const db = new SQLite(dbPath);
  try {
    const user = db.prepare('select id from users where username = ?').get(username);
    if (!user || typeof user !== 'object' || !('id' in user)) throw new Error('no bench user');
    const userId = Number(user.id);
    const categories = db
      .prepare('select id from categories')
      .all()
      .map((row) => Number(/** @type {{id: number}} */ (row).id));
    const location = db.prepare(
      `insert into locations (user_id, address_line, city, state, pin_code, latitude, longitude)
       values (?, ?, 'Pune', 'Maharashtra', '411001', ?, ?)`,
    );
    const issue = db.prepare(
      `insert into issues (user_id, category_id, location_id, title, description, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?)`,
    );
    const vote = db.prepare('insert into votes (issue_id, user_id) values (?, ?)');
    const start = Date.parse('2025-01-01T00:00:00.000Z');
    db.transaction(() => {
      for (let n = 0; n < ISSUES; n++) {
        const locationId = location.run(
          userId,
          `${n} MG Road`,
          18.5 + n / 1e6,
          73.8 + n / 1e6,
        ).lastInsertRowid;
        const at = new Date(start + n * 60_000).toISOString();
        const issueId = issue.run(
          userId,
          categories[n % categories.length],
          locationId,
          `Issue ${n + 1}: a broken streetlight near the bus stop`,
          'The lamp has been out for a week and the corner is dark after seven.',
          at,
          at,
        ).lastInsertRowid;
        if (n % 7 === 0) vote.run(issueId, userId);
      }
    })();
    return userId;
  } finally {
    db.close();
  }
}

/**
 * The statements the server runs for one page, as compiled by its own repository code.
 * @param {string} dbPath
 * @param {{ id: number, role: string }} viewer
 * @param {number} page
 */
async function capturedQueries(dbPath, viewer, page) {
  const { findIssuePage } = await serverModule('issues/issue_repository.js');
  /** @type {{ sql: string, parameters: readonly unknown[] }[]} */
  const queries = [];
  const db = new Kysely({
    dialect: new SqliteDialect({ database: new SQLite(dbPath, { readonly: true }) }),
    log: (event) => {
      if (event.level === 'query') {
        queries.push({ sql: event.query.sql, parameters: event.query.parameters });
      }
    },
  });
  try {
    const expected = await findIssuePage(db, viewer, {}, { page, size: SIZE, order: 'desc' });
    return { queries, expected };
  } finally {
    await db.destroy();
  }
}

/**
 * A bare node:http server answering one page: the same statements, prepared once, and the same
 * JSON, shaped by the server's own response function.
 * @param {string} dbPath
 * @param {{ id: number, role: string }} viewer
 * @param {Map<string, { sql: string, parameters: readonly unknown[] }[]>} queriesByPage
 */
async function startBare(dbPath, viewer, queriesByPage) {
  const { issueResponse } = await serverModule('issues/issue_response.js');
  const { toPage } = await serverModule('issues/paging.js');
  const db = new SQLite(dbPath, { readonly: true });
  const prepared = new Map(
    [...queriesByPage].map(([page, queries]) => [
      page,
      queries.map((query) => ({ statement: db.prepare(query.sql), parameters: query.parameters })),
    ]),
  );
  /** @param {string} page */
  const answer = (page) => {
    const statements = prepared.get(page);
    if (!statements) return null;
    const [rows, count, media] = statements;
    if (!rows || !count || !media) throw new Error('unexpected statements');
    /** @type {Record<string, any>[]} */
    const raws = /** @type {any} */ (rows.statement.all(...rows.parameters));
    const total = /** @type {{ n: number }} */ (count.statement.get(...count.parameters)).n;
    /** @type {Map<number, string[]>} */
    const mediaOf = new Map(raws.map((raw) => [raw.id, []]));
    for (const row of /** @type {any[]} */ (media.statement.all(...media.parameters))) {
      mediaOf.get(row.issue_id)?.push(row.upload_key);
    }
    const content = raws.map((raw) =>
      issueResponse(
        {
          ...raw,
          location: {
            id: raw.location_id,
            address_line: raw.address_line,
            city: raw.city,
            state: raw.state,
            pin_code: raw.pin_code,
            latitude: raw.latitude,
            longitude: raw.longitude,
          },
          vote_count: raw.vote_count ?? 0,
          has_user_voted: Boolean(raw.has_voted),
        },
        mediaOf.get(raw.id) ?? [],
        viewer,
      ),
    );
    return toPage(content, { page: Number(page), size: SIZE }, total);
  };
  const server = createServer((request, response) => {
    const page = new URL(request.url ?? '/', 'http://x').searchParams.get('page') ?? '0';
    const body = answer(page);
    if (body === null) {
      response.writeHead(404).end();
      return;
    }
    const text = JSON.stringify(body);
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    response.end(text);
  });
  const port = await freePort();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(undefined)));
  return { base: `http://127.0.0.1:${port}` };
}

/** @typedef {{ sql: string, parameters: readonly unknown[] }} Query */
/** @typedef {{ dbPath: string, viewer: { id: number, role: string }, queries: [string, Query[]][] }} BareSetup */

/**
 * Starts the bare handler in a child process of its own, its statements prepared once.
 * @param {string} dbPath
 * @param {{ id: number, role: string }} viewer
 * @param {Map<string, Query[]>} queriesByPage
 */
async function forkBare(dbPath, viewer, queriesByPage) {
  const child = fork(fileURLToPath(import.meta.url), ['--bare'], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = once(child, 'exit').then(() => {
    throw new Error('The bare handler exited before it was ready');
  });
  /** @type {BareSetup} */
  const setup = { dbPath, viewer, queries: [...queriesByPage] };
  child.send(setup);
  const [message] = await Promise.race([once(child, 'message'), exited]);
  const { base } = /** @type {{ base: string }} */ (message);
  return {
    base,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
    },
  };
}

/** The --bare child: waits for its setup, serves, and says where. */
async function serveBare() {
  const [message] = await once(process, 'message');
  const setup = /** @type {BareSetup} */ (message);
  const { base } = await startBare(setup.dbPath, setup.viewer, new Map(setup.queries));
  process.send?.({ base });
}

/** @param {string} url @param {string} token */
const loadOptions = (url, token) => ({
  url,
  connections: CONNECTIONS,
  headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
});

/**
 * A short run whose figures are dropped, so that a side is measured with its code compiled.
 * @param {string} url
 * @param {string} token
 */
async function warmUp(url, token) {
  await autocannon({ ...loadOptions(url, token), duration: 1 });
}

/**
 * @param {string} url
 * @param {string} token
 */
async function load(url, token) {
  const result = await autocannon({ ...loadOptions(url, token), duration: SECONDS });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** @typedef {Awaited<ReturnType<typeof load>>} Run */

/** @param {Run} r */
const describe = (r) => `${Math.round(r.rps)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms`;

async function main() {
  // Logging as deployed: a line per request is part of the server's cost.
  const server = await startServer({ env: { LOG_LEVEL: 'info' } });
  /** @type {{ close(): Promise<void> } | undefined} */
  let bare;
  try {
    const username = `bench${Date.now().toString(36)}`;
    await call(`${server.base}/auth/register`, {
      method: 'POST',
      body: {
        username,
        name: 'Bench Viewer',
        email: `${username}@example.com`,
        dateOfBirth: '1990-01-01',
        phoneNumber: '9876543210',
        password: PASSWORD,
        role: 'CITIZEN',
        profileImageUrl: null,
      },
    });
    const token = await signIn(server.base, username, PASSWORD);
    const dbPath = join(server.dataDir, 'zorvi.db');
    const viewer = { id: seed(dbPath, username), role: 'CITIZEN' };

    const pages = ['0', String(DEEP_PAGE)];
    /** @type {Map<string, Query[]>} */
    const queriesByPage = new Map();
    for (const page of pages) {
      const { queries, expected } = await capturedQueries(dbPath, viewer, Number(page));
      queriesByPage.set(page, queries);
      const fromServer = await call(`${server.base}/api/v1/issues?page=${page}&size=${SIZE}`, {
        token,
      });
      if (!isDeepStrictEqual(fromServer, JSON.parse(JSON.stringify(expected)))) {
        throw new Error(`The server's page ${page} differs from its repository's`);
      }
    }
    const ready = await forkBare(dbPath, viewer, queriesByPage);
    bare = ready;
    for (const page of pages) {
      const path = `/api/v1/issues?page=${page}&size=${SIZE}`;
      const fromServer = await call(`${server.base}${path}`, { token });
      if (!isDeepStrictEqual(await call(`${ready.base}${path}`, { token }), fromServer)) {
        throw new Error(`The bare handler's page ${page} differs from the server's`);
      }
    }

    /** @type {Record<string, { server: Run, bare: Run }[]>} */
    const rounds = {};
    for (const page of pages) {
      const path = `/api/v1/issues?page=${page}&size=${SIZE}`;
      const sides = { server: `${server.base}${path}`, bare: `${ready.base}${path}` };
      await warmUp(sides.server, token);
      await warmUp(sides.bare, token);
      rounds[page] = [];
      for (let round = 0; round < ROUNDS; round++) {
        /** @type {Partial<Record<'server' | 'bare', Run>>} */
        const runs = {};
        const order = /** @type {const} */ (
          round % 2 === 0 ? ['server', 'bare'] : ['bare', 'server']
        );
        for (const side of order) runs[side] = await load(sides[side], token);
        if (!runs.server || !runs.bare) throw new Error('a side was not measured');
        rounds[page].push({ server: runs.server, bare: runs.bare });
      }
    }
    for (const page of pages) {
      const r = rounds[page];
      if (!r) continue;
      const label = page === '0' ? 'first page' : `page ${page}`;
      const rpsRatio = median(r.map((round) => round.server.rps / round.bare.rps));
      figure(
        `api: ${label} req/s, server / bare`,
        `${rpsRatio.toFixed(2)}x`,
        `>= ${BUDGET.rpsRatio}x`,
        rpsRatio >= BUDGET.rpsRatio,
      );
      r.forEach((round, n) =>
        detail(
          `round ${n + 1}: server ${describe(round.server)}; bare ${describe(round.bare)}; ` +
            `${(round.server.rps / round.bare.rps).toFixed(2)}x`,
        ),
      );
      const tail = median(r.map((round) => round.server.p99 / round.server.p50));
      figure(
        `api: ${label} p99 / p50`,
        `${tail.toFixed(2)}x`,
        `<= ${BUDGET.tail}x`,
        tail <= BUDGET.tail,
      );
    }
    const first = rounds['0'];
    const deep = rounds[String(DEEP_PAGE)];
    if (first && deep) {
      const ratio =
        median(deep.map((round) => round.server.p50)) /
        median(first.map((round) => round.server.p50));
      figure(
        `api: page ${DEEP_PAGE} p50 / first page p50`,
        `${ratio.toFixed(2)}x`,
        `<= ${BUDGET.deep}x`,
        ratio <= BUDGET.deep,
      );
    }
  } finally {
    await bare?.close();
    await server.stop();
  }
}

if (process.argv.includes('--bare')) await serveBare();
else await main();
