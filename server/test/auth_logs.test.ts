/*
 * Takes one account through sign-up, verification, sign-in, password reset and sign-out over a
 * real socket, then searches the captured logs for the secrets used on the way. Each step feeds
 * the next: mailed links supply the verification and reset tokens, and sign-ins supply the access
 * tokens. The log lines are split into mail lines, which may carry links, and the rest, which may
 * carry none of the secrets.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

/**
 * Unusual strings, so a match in the logs can't be a coincidence.
 */
const FIRST_PASSWORD = 'first-Pa55word-xyz';
const SECOND_PASSWORD = 'second-Pa55word-xyz';

describe('the logs of a whole account life over real HTTP', () => {
  const server = build();

  it('never hold a password or token, except the links of the development outbox', async () => {
    const base = await server.url();
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    // Waits for the mailer before reading the newest outbox row. Call it after each request that
    // sends mail and before the next one, or the earlier link is missed.
    const lastLink = async () => {
      await server.app.mailer.idle();
      const row = await server.app.db
        .selectFrom('mail_outbox')
        .select('link')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return {
        link: row.link ?? '',
        token: new URL(row.link ?? '').searchParams.get('token') ?? '',
      };
    };

    const registered = await post('/auth/register', {
      username: 'secretive',
      name: 'Meera',
      email: 'secretive@example.com',
      dateOfBirth: '1992-05-05',
      phoneNumber: '9988776655',
      password: FIRST_PASSWORD,
      fcmToken: 'fcm-secret-value',
    });
    const verification = await lastLink();
    const verified = await fetch(`${base}/auth/verify-email?token=${verification.token}`);
    const loggedIn = await post('/auth/login', { username: 'secretive', password: FIRST_PASSWORD });
    const { accessToken } = (await loggedIn.json()) as { accessToken: string };
    // The second password isn't set yet, so this gives the 401 and also sends that password
    // through a failed sign-in before the logs are searched.
    const wrong = await post('/auth/login', { username: 'secretive', password: SECOND_PASSWORD });
    await post('/auth/forgot-password', { email: 'secretive@example.com' });
    const reset = await lastLink();
    const page = await fetch(`${base}/auth/reset-password?token=${reset.token}`);
    const changed = await fetch(`${base}/auth/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: reset.token,
        password: SECOND_PASSWORD,
        confirmPassword: SECOND_PASSWORD,
      }).toString(),
    });
    // The reset ended the first session; the second sign-in's token signs out.
    const refused = await post('/auth/logout', {}, { authorization: `Bearer ${accessToken}` });
    const again = await post('/auth/login', { username: 'secretive', password: SECOND_PASSWORD });
    const { accessToken: secondToken } = (await again.json()) as { accessToken: string };
    const loggedOut = await post('/auth/logout', {}, { authorization: `Bearer ${secondToken}` });

    // Checked before the logs, because a flow that broke off early would leave little to search
    // and prove nothing.
    expect(
      [registered, verified, loggedIn, wrong, page, changed, refused, again, loggedOut].map(
        (r) => r.status,
      ),
    ).toEqual([201, 200, 200, 401, 200, 200, 401, 200, 200]);
    await server.app.mailer.idle();
    const lines = server.logs.lines();
    const mailLines = lines.filter((line) => line.msg === 'mail');
    // Exactly two mails in this order: the verification link, then the reset link.
    expect(mailLines.map((line) => line.link)).toEqual([verification.link, reset.link]);
    const rest = JSON.stringify(lines.filter((line) => line.msg !== 'mail'));
    for (const secret of [
      FIRST_PASSWORD,
      SECOND_PASSWORD,
      accessToken,
      secondToken,
      verification.token,
      reset.token,
      'fcm-secret-value',
    ]) {
      expect(rest).not.toContain(secret);
    }
    expect(JSON.stringify(mailLines)).not.toContain(FIRST_PASSWORD);
    // Shows that the request was logged with its token masked; without this, an empty log would
    // pass the checks above.
    expect(rest).toContain('/auth/verify-email?token=[redacted]');
  });
});
