import { readFile } from 'node:fs/promises';
import { expect, type APIRequestContext } from '@playwright/test';
import { noteSecret } from './secrets';

/** A new account's fields, unique per call, as the sign-up form would send them. */
export function newAccount(tag: string) {
  const id = `${tag}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const password = 'secret123';
  noteSecret('password', password);
  return {
    username: id.slice(0, 30),
    name: 'Asha Rao',
    email: `${id}@example.com`,
    dateOfBirth: '1995-04-12',
    phoneNumber: '9876543210',
    password,
  };
}

export type Account = ReturnType<typeof newAccount>;

interface MailLine {
  readonly msg?: string;
  readonly to?: string;
  readonly subject?: string;
  readonly link?: string;
}

/** The newest link mailed to `email`, read from the server's development mail log. */
export async function mailedLink(email: string, containing: string): Promise<string> {
  const logFile = process.env['E2E_SERVER_LOG'];
  if (!logFile) throw new Error('E2E_SERVER_LOG is not set: the global setup did not run');
  let link: string | undefined;
  await expect
    .poll(async () => {
      // The server's JSON log lines; its start-up banner is plain text.
      const lines = (await readFile(logFile, 'utf8')).split('\n').filter((l) => l.startsWith('{'));
      link = lines
        .map((line) => JSON.parse(line) as MailLine)
        .filter(
          (line) => line.msg === 'mail' && line.to === email && line.link?.includes(containing),
        )
        .at(-1)?.link;
      return link;
    })
    .toBeTruthy();
  return link ?? '';
}

/** Registers, verifies and signs in through the API; the access token of the new account. */
export async function signedUpAccount(
  request: APIRequestContext,
  tag: string,
): Promise<{ account: Account; token: string }> {
  const account = newAccount(tag);
  const registered = await request.post('/auth/register', {
    data: { ...account, role: 'CITIZEN', profileImageUrl: null },
  });
  expect(registered.status()).toBe(201);
  const verify = await mailedLink(account.email, '/auth/verify-email');
  expect((await request.get(verify)).ok()).toBe(true);
  const login = await request.post('/auth/login', {
    data: { username: account.username, password: account.password },
  });
  const body = (await login.json()) as { accessToken?: string };
  expect(body.accessToken).toBeTruthy();
  noteSecret('access token', body.accessToken ?? '');
  return { account, token: body.accessToken ?? '' };
}
