import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/accounts/passwords.js';
import { CATEGORIES } from '../src/db/seed/categories.js';
import { reverseGeocode } from '../src/geocode/reverse.js';
import { boot, build, createUser, LogCapture, tempDir, testEnv } from './helper.js';
import { integrityProblems } from './integrity.js';
import { createIssue, KEY_PATTERN } from './issues_fixtures.js';

const WARN = 40;

// Seeding renders 60 pictures and hashes passwords: seconds on an idle machine, far more on a
// busy one, where the defaults (5 s a test, 10 s a hook) cut it short.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

function passwordLines(logs: LogCapture) {
  return logs.lines().filter((line) => line.msg?.includes('generated password') === true);
}

describe('the demo data set, with a generated password', () => {
  const server = build({ env: { SEED_DEMO: 'true' } });

  it('names the demo account and its password in one warning, and stores only a hash', async () => {
    const lines = passwordLines(server.logs);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: WARN, username: 'demo' });
    const password = /generated password (\S+) /.exec(lines[0]!.msg ?? '')?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect(server.logs.text().split(password)).toHaveLength(2);

    const demo = await server.app.db
      .selectFrom('users')
      .select(['password_hash', 'email_verified_at', 'role'])
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow();
    expect(demo.password_hash).not.toContain(password);
    expect(await verifyPassword(demo.password_hash, password)).toBe(true);
    expect(demo).toMatchObject({ role: 'CITIZEN' });
    expect(demo.email_verified_at).not.toBeNull();
  });

  it('spreads about 60 issues over past months and every category, with activity', async () => {
    const { db } = server.app;
    const issues = await db
      .selectFrom('issues')
      .innerJoin('categories', 'categories.id', 'issues.category_id')
      .select(['issues.created_at', 'issues.status', 'issues.official_response', 'categories.name'])
      .execute();
    expect(issues).toHaveLength(60);
    expect(new Set(issues.map((issue) => issue.name))).toEqual(
      new Set(CATEGORIES.map((category) => category.name)),
    );
    expect(new Set(issues.map((issue) => issue.status)).size).toBeGreaterThanOrEqual(4);
    expect(issues.filter((issue) => issue.official_response !== null).length).toBeGreaterThan(3);
    const ages = issues.map((issue) => Date.now() - Date.parse(issue.created_at));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ages)).toBeGreaterThan(90 * 86_400_000);

    const count = async (table: 'votes' | 'comments' | 'comment_likes' | 'users') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('users')).toBeGreaterThanOrEqual(5);
    expect(await count('votes')).toBeGreaterThan(60);
    expect(await count('comments')).toBeGreaterThan(30);
    expect(await count('comment_likes')).toBeGreaterThan(10);
    const mine = await db
      .selectFrom('issues')
      .innerJoin('users', 'users.id', 'issues.user_id')
      .select('issues.id')
      .where('users.username', '=', 'demo')
      .execute();
    expect(mine.length).toBeGreaterThan(0);
  });

  it('serves every picture of the demo issues, each uploaded by the issue author', async () => {
    const media = await server.app.db
      .selectFrom('issue_media')
      .innerJoin('issues', 'issues.id', 'issue_media.issue_id')
      .innerJoin('uploads', 'uploads.key', 'issue_media.upload_key')
      .select([
        'issue_media.upload_key as key',
        'issues.user_id as author',
        'uploads.user_id as uploader',
      ])
      .execute();
    expect(media.length).toBeGreaterThan(20);
    for (const { key, author, uploader } of media) {
      expect(key).toMatch(KEY_PATTERN);
      expect(uploader).toBe(author);
      const response = await server.app.inject({ url: `/cdn/${key}` });
      expect(response.statusCode).toBe(200);
      expect(await sharp(response.rawPayload).metadata()).toMatchObject({
        format: 'jpeg',
        width: 1200,
        height: 800,
      });
    }
  });

  it('gives most accounts a picture with their initials and pictures of their own', async () => {
    const users = await server.app.db
      .selectFrom('users')
      .leftJoin('uploads', 'uploads.key', 'users.profile_image_key')
      .select(['users.id', 'users.profile_image_key as key', 'uploads.user_id as uploader'])
      .execute();
    const pictured = users.filter((user) => user.key !== null);
    expect(pictured.length).toBeGreaterThan(users.length / 2);
    for (const user of pictured) expect(user.uploader).toBe(user.id);
  });

  it('places every issue in Gurugram or New Delhi, in their own neighbourhoods', async () => {
    const locations = await server.app.db
      .selectFrom('issues')
      .innerJoin('locations', 'locations.id', 'issues.location_id')
      .select(['city', 'state', 'address_line', 'latitude', 'longitude', 'pin_code'])
      .execute();
    expect(new Set(locations.map((l) => `${l.city}, ${l.state}`))).toEqual(
      new Set(['Gurugram, Haryana', 'New Delhi, Delhi']),
    );
    for (const location of locations) {
      // The two cities' box: Dwarka in the west to Shahdara in the east.
      expect(location.latitude).toBeGreaterThan(28.38);
      expect(location.latitude).toBeLessThan(28.75);
      expect(location.longitude).toBeGreaterThan(76.98);
      expect(location.longitude).toBeLessThan(77.32);
      expect(location.pin_code).toMatch(/^1[12]\d{4}$/u);
      // What the reverse geocoder says of the point agrees with the stored address.
      const placemark = reverseGeocode(location.latitude, location.longitude);
      expect(placemark.locality).toBe(location.city);
      expect(location.address_line).toContain(placemark.subLocality);
    }
    const neighbourhoods = new Set(locations.map((l) => l.address_line.split(', ').at(-1)));
    expect(neighbourhoods.size).toBeGreaterThan(25);
    for (const name of ['DLF Phase 1', 'Cyber City', 'Sohna Road', 'Connaught Place', 'Dwarka']) {
      expect(neighbourhoods).toContain(name);
    }
  });

  it('shows through the API like any other data', async () => {
    const user = await createUser(server.app);
    const response = await server.app.inject({
      url: '/api/v1/issues?page=0&size=20&sortBy=CREATED_AT&sortOrder=desc',
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ page: { totalElements: 60, totalPages: 3 } });
    expect(await integrityProblems(server.app.db)).toEqual([]);
  });
});

describe('seeding the demo data', () => {
  it('happens once: a restart adds nothing and shows no password', async () => {
    const dir = await tempDir();
    const env = testEnv(join(dir, 'data'), join(dir, 'app'), { SEED_DEMO: 'true' });
    const first = await boot(env, { logStream: new LogCapture() });
    await first.close();

    const logs = new LogCapture();
    const second = await boot(env, { logStream: logs });

    const { n } = await second.db
      .selectFrom('issues')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(60);
    expect(passwordLines(logs)).toEqual([]);
  });

  it('uses DEMO_PASSWORD as given and never logs it', async () => {
    const dir = await tempDir();
    const password = 'chosen-by-the-operator-42';
    const logs = new LogCapture();
    const app = await boot(
      testEnv(join(dir, 'data'), join(dir, 'app'), { SEED_DEMO: 'true', DEMO_PASSWORD: password }),
      { logStream: logs },
    );

    const demo = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow();
    expect(await verifyPassword(demo.password_hash, password)).toBe(true);
    expect(logs.text()).not.toContain(password);
    expect(passwordLines(logs)).toEqual([]);
  });

  it('leaves a database that already has issues alone', async () => {
    const dir = await tempDir();
    const env = testEnv(join(dir, 'data'), join(dir, 'app'));
    const first = await boot(env, { logStream: new LogCapture() });
    const user = await createUser(first);
    await createIssue(first, user.token);
    await first.close();

    const second = await boot({ ...env, SEED_DEMO: 'true' }, { logStream: new LogCapture() });

    const users = await second.db.selectFrom('users').select('username').execute();
    expect(users.map((row) => row.username)).toEqual([user.username]);
  });

  it('leaves a database alone where a demo username is taken', async () => {
    const dir = await tempDir();
    const env = testEnv(join(dir, 'data'), join(dir, 'app'));
    const first = await boot(env, { logStream: new LogCapture() });
    await createUser(first, { username: 'demo' });
    await first.close();

    const logs = new LogCapture();
    const second = await boot({ ...env, SEED_DEMO: 'true' }, { logStream: logs });

    const { n } = await second.db
      .selectFrom('issues')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(0);
    expect(logs.lines().some((line) => line.level === WARN && line.username === 'demo')).toBe(true);
    expect(passwordLines(logs)).toEqual([]);
  });
});
