import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import type { Role } from '../db/schema.js';
import { checkAgencyName, createApiKey, listApiKeys, revokeApiKey } from '../open311/api_keys.js';
import { loadSettings, SettingsError } from '../settings.js';
import { CopyError, copyToPostgres } from '../db/copy_to_postgres.js';
import { databaseKind } from '../db/dialect.js';
import { migrations } from '../db/migrations/index.js';
import { describePostgresUrl } from '../db/postgres.js';
import { setRole } from './roles.js';

export const USAGE = [
  'Usage: npm run server:admin -- <command> <argument>',
  '',
  'Commands:',
  '  grant-official <username>      let the account set issue statuses and official responses',
  '  revoke-official <username>     make the account a citizen again',
  '  create-api-key <agency name>   make an Open311 key for a city back office (shown once)',
  '  revoke-api-key <key id>        stop a key from working',
  '  list-api-keys                  the keys made so far, by id, without the keys themselves',
  '  copy-to <postgres url>         copy the SQLite database into a new, empty PostgreSQL one',
  '',
  'The server settings (DATA_DIR, DATABASE_URL) are read from the environment, as at start.',
].join('\n');

const ROLES: Readonly<Record<string, Role>> = {
  'grant-official': 'OFFICIAL',
  'revoke-official': 'CITIZEN',
};

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

type Task = (app: FastifyInstance, output: Output) => Promise<number>;

/** Runs one admin command on the server's database; gives the process exit code. */
export async function runAdmin(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  output: Output,
): Promise<number> {
  const [command] = args;
  if (command === 'help' || command === '--help' || command === '-h') {
    output.out(USAGE);
    return 0;
  }
  const task = taskOf(args);
  if (task === undefined) {
    output.err(USAGE);
    return 2;
  }

  let settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    output.err(error.message);
    return 1;
  }
  // Only errors: the command's own lines are its output. No demo data for a maintenance task.
  const app = await buildApp({ ...settings, logLevel: 'error', seedDemo: false });
  try {
    return await task(app, output);
  } finally {
    await app.close();
  }
}

/** The task the arguments ask for, or undefined when they are not a command. */
function taskOf(args: readonly string[]): Task | undefined {
  const [command, ...rest] = args;
  const [argument] = rest;
  const role = command === undefined ? undefined : ROLES[command];
  if (role !== undefined) {
    if (argument === undefined || argument === '' || rest.length > 1) return undefined;
    return (app, output) => changeRole(app, output, argument, role);
  }
  switch (command) {
    case 'create-api-key':
      // The name may come as one quoted argument or as several words.
      return rest.length === 0 ? undefined : (app, output) => makeKey(app, output, rest.join(' '));
    case 'revoke-api-key':
      if (argument === undefined || !/^\d{1,15}$/.test(argument) || rest.length > 1) {
        return undefined;
      }
      return (app, output) => revokeKey(app, output, Number(argument));
    case 'list-api-keys':
      return rest.length > 0 ? undefined : listKeys;
    case 'copy-to':
      if (argument === undefined || rest.length > 1) return undefined;
      return (app, output) => copyTo(app, output, argument);
    default:
      return undefined;
  }
}

async function changeRole(
  app: FastifyInstance,
  output: Output,
  username: string,
  role: Role,
): Promise<number> {
  const change = await setRole(app.db, username, role);
  if (change.outcome === 'missing') {
    output.err(`No account has the username ${username}.`);
    return 1;
  }
  const what = role === 'OFFICIAL' ? 'an official' : 'a citizen';
  output.out(
    change.outcome === 'changed'
      ? `${change.username} is now ${what}.`
      : `${change.username} is already ${what}; nothing changed.`,
  );
  return 0;
}

async function makeKey(app: FastifyInstance, output: Output, typed: string): Promise<number> {
  const checked = checkAgencyName(typed);
  if ('problem' in checked) {
    output.err(checked.problem);
    return 1;
  }
  const { id, key } = await createApiKey(app.db, checked.name);
  output.out(`Key ${id} for ${checked.name}:`);
  output.out(key);
  output.out(
    'Give it to the agency over a safe channel. It is shown only now: the server keeps only ' +
      `its hash. Stop it with: npm run server:admin -- revoke-api-key ${id}`,
  );
  return 0;
}

async function revokeKey(app: FastifyInstance, output: Output, id: number): Promise<number> {
  const outcome = await revokeApiKey(app.db, id);
  if (outcome === 'missing') {
    output.err(`No key has the id ${id}.`);
    return 1;
  }
  output.out(outcome === 'revoked' ? `Key ${id} is revoked.` : `Key ${id} was revoked already.`);
  return 0;
}

async function listKeys(app: FastifyInstance, output: Output): Promise<number> {
  const keys = await listApiKeys(app.db);
  if (keys.length === 0) output.out('No keys yet.');
  for (const key of keys) {
    const state = key.revokedAt === null ? 'active' : `revoked ${key.revokedAt}`;
    output.out(`${key.id}\t${key.agencyName}\tcreated ${key.createdAt}\t${state}`);
  }
  return 0;
}

async function copyTo(app: FastifyInstance, output: Output, url: string): Promise<number> {
  // The address may hold a password: it is described, never echoed.
  if (!/^postgres(ql)?:\/\//i.test(url) || !URL.canParse(url)) {
    output.err('copy-to needs a postgres://user:password@host:port/database address.');
    return 1;
  }
  if (databaseKind(app.db) !== 'sqlite') {
    output.err(
      'copy-to copies the SQLite database, but DATABASE_URL names PostgreSQL: point it at the ' +
        'SQLite file (or unset it for the one in DATA_DIR).',
    );
    return 1;
  }
  let copies;
  try {
    copies = await copyToPostgres(app.db, url, migrations, app.log);
  } catch (error) {
    if (!(error instanceof CopyError)) throw error;
    output.err(error.message);
    return 1;
  }
  for (const { table, rows } of copies) output.out(`${table}: ${rows} rows`);
  output.out(
    `Copied into ${describePostgresUrl(url)}. Start the server with DATABASE_URL set to that ` +
      'address; the pictures stay in DATA_DIR (or the picture store) as they are.',
  );
  return 0;
}
