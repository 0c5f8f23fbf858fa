import { buildApp } from '../app.js';
import type { Role } from '../db/schema.js';
import { loadSettings, SettingsError } from '../settings.js';
import { setRole } from './roles.js';

export const USAGE = [
  'Usage: npm run server:admin -- <command> <username>',
  '',
  'Commands:',
  '  grant-official <username>   let the account set issue statuses and official responses',
  '  revoke-official <username>  make the account a citizen again',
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

/** Runs one admin command on the server's database; gives the process exit code. */
export async function runAdmin(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  output: Output,
): Promise<number> {
  const [command, username, ...rest] = args;
  if (command === 'help' || command === '--help' || command === '-h') {
    output.out(USAGE);
    return 0;
  }
  const role = command === undefined ? undefined : ROLES[command];
  if (role === undefined || username === undefined || username === '' || rest.length > 0) {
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
  } finally {
    await app.close();
  }
}
