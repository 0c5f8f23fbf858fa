/*
 * Runs the role commands in-process through runAdmin while a booted server holds the same data.
 * serverWithUser returns the env the server was started with, which is how the command reaches
 * that server's database, and capture collects the printed lines. The tests then look at the exit
 * code, the lines, and the users row or the tokens as the running app sees them. Code 0 covers a
 * change as well as a no-op, 1 an unknown user or bad setting, and 2 wrong arguments.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin, USAGE } from '../src/admin/commands.js';
import { boot, createUser, tempDir, testEnv } from './helper.js';

/**
 * The arrays are filled while the command runs, so they can be taken out before the call and read
 * after it. Each call makes new ones, which keeps the lines of separate runs apart.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return {
    out,
    err,
    output: { out: (line: string) => out.push(line), err: (line: string) => err.push(line) },
  };
}

async function serverWithUser(username: string, role: 'CITIZEN' | 'OFFICIAL' = 'CITIZEN') {
  const dataDir = await tempDir();
  const env = testEnv(dataDir, join(dataDir, 'no-app'), { LOG_LEVEL: 'silent' });
  const app = await boot(env);
  const user = await createUser(app, { username, role });
  return { env, app, user };
}

describe('the admin command', () => {
  it('grants the official role on the running server database and ends the sessions', async () => {
    const { env, app, user } = await serverWithUser('officer.rao');
    const { out, err, output } = capture();

    // The name is typed in capitals but stored in lower case. The lookup ignores case, and the
    // printed line shows the stored form.
    const code = await runAdmin(['grant-official', 'OFFICER.RAO'], env, output);

    expect(code).toBe(0);
    expect(out).toEqual(['officer.rao is now an official.']);
    expect(err).toEqual([]);
    // Every device signs in again, and then holds the new role.
    expect(await app.tokens.verify(user.token)).toBeNull();
    // issue() gets just the id, so the role that verify reports was not supplied by the test.
    const fresh = await app.tokens.issue({ id: user.id });
    expect(await app.tokens.verify(fresh.accessToken)).toMatchObject({ role: 'OFFICIAL' });
  });

  it.each([
    { name: 'a granted role', role: 'CITIZEN' as const, command: 'grant-official', open: false },
    { name: 'a revoked role', role: 'OFFICIAL' as const, command: 'revoke-official', open: false },
    {
      name: 'a role left as it was',
      role: 'OFFICIAL' as const,
      command: 'grant-official',
      open: true,
    },
  ])('after $name, its sessions stay open: $open', async ({ role, command, open }) => {
    const { env, app, user } = await serverWithUser('ward.clerk', role);
    // A role change must end the sessions of the named account alone; this user's token has to
    // survive in each row.
    const other = await createUser(app, { username: 'bystander' });

    expect(await runAdmin([command, 'ward.clerk'], env, capture().output)).toBe(0);

    // verify gives null for an ended session. A command that changes nothing must not sign anyone
    // out.
    expect((await app.tokens.verify(user.token)) !== null).toBe(open);
    expect(await app.tokens.verify(other.token)).not.toBeNull();
  });

  it.each([
    {
      name: 'revokes the role',
      role: 'OFFICIAL' as const,
      args: ['revoke-official'],
      line: 'clerk is now a citizen.',
      expected: 'CITIZEN',
    },
    {
      name: 'leaves an official as is',
      role: 'OFFICIAL' as const,
      args: ['grant-official'],
      line: 'clerk is already an official; nothing changed.',
      expected: 'OFFICIAL',
    },
    {
      name: 'leaves a citizen as is',
      role: 'CITIZEN' as const,
      args: ['revoke-official'],
      line: 'clerk is already a citizen; nothing changed.',
      expected: 'CITIZEN',
    },
  ])('$name', async ({ role, args, line, expected }) => {
    const { env, app } = await serverWithUser('clerk', role);
    const { out, output } = capture();

    // A command with nothing to change still counts as success, so all three rows expect 0.
    expect(await runAdmin([...args, 'clerk'], env, output)).toBe(0);

    expect(out).toEqual([line]);
    const row = await app.db
      .selectFrom('users')
      .select('role')
      .where('username', '=', 'clerk')
      .executeTakeFirstOrThrow();
    expect(row.role).toBe(expected);
  });

  it('fails for an unknown username, changing nothing', async () => {
    const { env, app } = await serverWithUser('someone');
    const { err, output } = capture();

    // The quotes and the OR must be taken as part of the name. If they widened the condition, the
    // existing citizen would become an official and show up in the query below.
    expect(await runAdmin(['grant-official', "someone' OR '1'='1"], env, output)).toBe(1);

    expect(err).toEqual([`No account has the username someone' OR '1'='1.`]);
    const officials = await app.db
      .selectFrom('users')
      .select('id')
      .where('role', '=', 'OFFICIAL')
      .execute();
    expect(officials).toEqual([]);
  });

  it.each([
    { name: 'no arguments', args: [] },
    { name: 'an unknown command', args: ['make-mayor', 'asha'] },
    { name: 'no username', args: ['grant-official'] },
    { name: 'an empty username', args: ['grant-official', ''] },
    { name: 'two usernames', args: ['grant-official', 'a', 'b'] },
  ])('prints the usage and exits with 2 for $name', async ({ args }) => {
    const { out, err, output } = capture();

    // An empty env is enough, since the arguments are judged before settings or a database are
    // needed.
    expect(await runAdmin(args, {}, output)).toBe(2);

    expect(err).toEqual([USAGE]);
    expect(out).toEqual([]);
  });

  it('names a bad setting instead of touching any database', async () => {
    const { err, output } = capture();

    // The arguments are fine here, so the code is 1 and not the 2 of a usage error.
    expect(await runAdmin(['grant-official', 'asha'], { PORT: 'abc' }, output)).toBe(1);

    expect(err).toEqual([expect.stringMatching(/^Invalid setting PORT: /)]);
  });

  it('prints the usage on request', async () => {
    const { out, output } = capture();
    // Asked for, the usage goes to out with code 0; after a mistake the same text goes to err with
    // 2.
    expect(await runAdmin(['--help'], {}, output)).toBe(0);
    expect(out).toEqual([USAGE]);
  });
});
