/*
 * Drives the app in a browser and checks its accessibility: axe-core findings, touch targets,
 * dialogs and focus, Tab order, field names, and text at a doubled root font size. A setup step
 * signs up an account over HTTP and creates an issue with a picture and a comment, then keeps the
 * token, id and title in shared state that the screen openers read. A table pairs screen names
 * with openers, and three groups loop over it: the audits in both looks, the field names and the
 * enlarged text. Scripts that change the page must be installed before an opener navigates, and
 * measuring waits until the opener's locator is visible. Most helpers return a list of offenders
 * that a test compares with an empty one, so a failure prints them.
 */
import AxeBuilder from '@axe-core/playwright';
import { request as httpRequest, type Locator, type Page } from '@playwright/test';
import { pngBytes } from '#/test_support/pictures';
import { expect, test, type AppDriver } from './support/app';
import { signedUpAccount } from './support/backend';

// Every screen in both looks, audited by axe-core: no serious or critical finding is allowed,
// except the contrast of colours the palette fixes for a role (listed in ALLOWED_CONTRAST).

type Look = 'light' | 'dark';

/**
 * Capacitor Preferences on the web keeps its entries in localStorage under a group prefix,
 * CapacitorStorage by default, and holds strings only; hence the prefix here and the quoted
 * numbers below.
 */
const STORED_MODE = 'CapacitorStorage.theme_mode';
const STORED_VALUE: Record<Look, string> = { light: '1', dark: '2' };

interface Seeded {
  readonly token: string;
  readonly issueId: number;
  readonly issueTitle: string;
}

/**
 * Still undefined while the tests are being declared, because beforeAll assigns it later. SCREENS
 * may therefore read it only inside an open function, not while the table itself is built.
 */
let seeded: Seeded;

// Playwright runs this once in each worker process, and again in the fresh worker it starts after
// a failed test. One run can therefore leave several issues with the same title, each under the
// account its own worker signed up.
test.beforeAll(async () => {
  const http = await httpRequest.newContext({ baseURL: process.env['E2E_BASE_URL'] });
  const { token } = await signedUpAccount(http, 'a11y');
  const headers = { Authorization: `Bearer ${token}`, 'X-Client-Type': 'mobile' };
  // Sends a request under /api/v1 as the seeded account and returns the parsed body. T is a cast
  // and not a check, so a changed response shape shows up only where its fields are used.
  const call = async <T>(method: 'GET' | 'POST', path: string, data?: object): Promise<T> => {
    const response = await http.fetch(`/api/v1${path}`, {
      method,
      headers,
      ...(data === undefined ? {} : { data }),
    });
    // A refused request stops the setup here with its method, path and body, instead of surfacing
    // later as a screen that lacks its data. The message is built on success too, so the body is
    // read twice; Playwright keeps it in memory, which lets json() read it again.
    expect(response.status(), `${method} ${path}: ${await response.text()}`).toBeLessThan(300);
    return (await response.json()) as T;
  };
  // Sent without the call helper because this body is multipart and call sends its data as JSON.
  // It has to come before the issue, which refers to the picture by the returned fileKey.
  const upload = await http.post('/api/v1/amazon/images', {
    headers,
    multipart: {
      file: {
        name: 'a.png',
        mimeType: 'image/png',
        buffer: Buffer.from(pngBytes(64, 48, [200, 90, 40])),
      },
    },
  });
  expect(upload.status()).toBe(201);
  const { fileKey } = (await upload.json()) as { fileKey: string };
  // The issue takes whichever category the server lists first. With an empty list the id would be
  // undefined, and JSON leaves such a property out of the request.
  const categories = await call<{ id: number }[]>('GET', '/issues/categories');
  // MG Road is also the name by which the dashboard area sheet opener finds its marker and its
  // dialog, so a change of address has to be made there too.
  const location = await call<{ id: number }>('POST', '/locations', {
    address_line: 'MG Road',
    city: 'Bengaluru',
    state: 'Karnataka',
    pin_code: '560001',
    coordinate: { latitude: 12.9756, longitude: 77.6066 },
  });
  const issueTitle = 'Broken streetlight on MG Road';
  const issue = await call<{ id: number }>('POST', '/issues', {
    title: issueTitle,
    description: 'The light at the corner has been out for a week.',
    location_id: location.id,
    category_id: categories[0]?.id,
    media_urls: [fileKey],
  });
  // The opening words of this comment are how the issue detail opener and the tap test recognise a
  // drawn detail page. All three places have to change together.
  await call('POST', `/issues/${issue.id}/comments`, {
    text: 'Still dark tonight, cc @ward_office',
  });
  // This context was created by hand rather than supplied as a fixture, so it has to be closed by
  // hand as well.
  await http.dispose();
  seeded = { token, issueId: issue.id, issueTitle };
});

interface Screen {
  /**
   * Serves as the test title and as the key by which the field name and enlarged text groups
   * choose their screens. After a rename, their lists need the new name or the screen drops out of
   * them.
   */
  readonly name: string;
  /** Brings the screen up; resolves with something that is on it once it has drawn. */
  readonly open: (app: AppDriver) => Promise<Locator>;
}

/**
 * Starts a session on the feed and returns only when a first card is visible, so callers can click
 * in the shell straight away.
 */
async function signedIn(app: AppDriver): Promise<void> {
  await app.open('/', { token: seeded.token });
  await app.expectPath('/');
  // Other tests add issues as well, so the feed's first page need not hold this one.
  await expect(app.page.locator('article').first()).toBeVisible();
}

/**
 * Goes through the feed first and then pushes the path inside the running app, so the target
 * arrives on top of an earlier page instead of by a fresh load. The openers that use it read the
 * result through visiblePage() or look for a dialog.
 */
async function pushed(app: AppDriver, path: string): Promise<void> {
  await signedIn(app);
  await app.navigate('push', path);
  await app.expectPath(path);
}

/**
 * Looking inside the Main navigation keeps a tab apart from any other button on the screen that
 * carries the same name.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

/**
 * Each opener starts with its own navigation and relies on no other entry, so entries can be added
 * or moved freely. The locator it returns should belong to the finished screen and not to the one
 * before it, since callers begin measuring once it is visible.
 */
const SCREENS: readonly Screen[] = [
  {
    name: 'sign-in',
    open: async (app) => {
      await app.open('/login');
      return app.page.getByRole('button', { name: 'Sign In' });
    },
  },
  {
    name: 'forgot-password dialog',
    // Returns the dialog and not the button that opens it. The button is visible before the click,
    // so waiting for it would let an audit begin on the page behind.
    open: async (app) => {
      await app.open('/login');
      await app.page.getByRole('button', { name: 'Forgot Password?' }).click();
      return app.page.getByRole('dialog');
    },
  },
  {
    name: 'sign-up',
    open: async (app) => {
      await app.open('/signup');
      return app.page.getByRole('button', { name: 'Sign Up' });
    },
  },
  {
    name: 'date picker',
    open: async (app) => {
      await app.open('/signup');
      await app.page.getByRole('button', { name: /Date of Birth/ }).click();
      return app.page.locator('ion-datetime');
    },
  },
  {
    name: 'feed',
    open: async (app) => {
      await signedIn(app);
      return app.page.locator('article').first();
    },
  },
  {
    name: 'drawer',
    open: async (app) => {
      await signedIn(app);
      await app.page.getByRole('button', { name: 'Menu' }).click();
      return app.page.locator('ion-menu').getByRole('switch', { name: 'Dark Mode' });
    },
  },
  {
    name: 'neighbourhood hub',
    open: async (app) => {
      await signedIn(app);
      await app.page.getByRole('tab', { name: 'Neighbourhood' }).click();
      return app.page.getByText('Hillview Estates').first();
    },
  },
  {
    name: 'issue detail',
    open: async (app) => {
      await pushed(app, `/issue/${seeded.issueId}`);
      return app.visiblePage().getByText('Still dark tonight', { exact: false });
    },
  },
  {
    name: 'report',
    open: async (app) => {
      await signedIn(app);
      await tab(app.page, 'Create').click();
      return app.page.getByRole('heading', { name: 'Report an Issue' });
    },
  },
  {
    name: 'location picker',
    open: async (app) => {
      await signedIn(app);
      await tab(app.page, 'Create').click();
      // Anchored at the end, so whatever stands before Edit in the button's name does not matter.
      await app.page.getByRole('button', { name: /Edit$/ }).click();
      return app.page.getByRole('button', { name: 'Confirm location' });
    },
  },
  {
    name: 'activity',
    open: async (app) => {
      await signedIn(app);
      await tab(app.page, 'Activity').click();
      await app.expectPath('/activity');
      return app.visiblePage().locator('ion-content');
    },
  },
  {
    name: 'profile',
    open: async (app) => {
      await signedIn(app);
      await tab(app.page, 'Profile').click();
      await app.expectPath('/profile');
      return app.visiblePage().getByText(seeded.issueTitle).first();
    },
  },
  {
    name: 'dashboard',
    open: async (app) => {
      await pushed(app, '/dashboard');
      return app.visiblePage().locator('.leaflet-container');
    },
  },
  {
    name: 'dashboard area sheet',
    open: async (app) => {
      await pushed(app, '/dashboard');
      // Both conditions must hold for one element: it is a Leaflet marker icon, and it is a button
      // whose name starts with MG Road. The pattern is open at the end, so further text after the
      // place name still matches.
      await app.page
        .locator('.leaflet-marker-icon')
        .and(app.page.getByRole('button', { name: /^MG Road/ }))
        .click();
      return app.page.getByRole('dialog', { name: 'MG Road' });
    },
  },
  {
    name: 'report media sheet',
    open: async (app) => {
      await signedIn(app);
      await tab(app.page, 'Create').click();
      await app.page.getByRole('button', { name: /Tap to upload/ }).click();
      return app.page.getByRole('dialog', { name: 'Add Evidence' });
    },
  },
  {
    name: 'about',
    open: async (app) => {
      await pushed(app, '/about');
      return app.visiblePage().locator('img').first();
    },
  },
  {
    name: 'initiative detail',
    open: async (app) => {
      await pushed(app, '/initiative/init-1');
      return app.visiblePage().locator('ion-content');
    },
  },
  {
    name: 'not found',
    open: async (app) => {
      // Opened directly with the token instead of being pushed from the feed, so the unknown path
      // is the first one the app has to resolve.
      await app.open('/no-such-page', { token: seeded.token });
      return app.visiblePage().locator('ion-content');
    },
  },
];

/**
 * Contrast findings caused by colours the palette or the screens fix for a role, kept as they
 * are: the element (or an ancestor) matching `selector`, drawn in `foreground`.
 */
const ALLOWED_CONTRAST: readonly { selector: string; foreground: string; why: string }[] = [
  {
    selector: '[class*="navItemSelected_"]',
    foreground: '#4f46e5',
    why: 'primary, selected tab on the dark bar, 2.4:1 (1.2:1 over the light report page)',
  },
  {
    selector: '[class*="navItemDark_"]',
    foreground: '#94a3b8',
    why: 'textTertiary, unselected tab on the dark bar over the light report page, 2.8:1',
  },
  {
    selector: '[class*="logout_"]',
    foreground: '#ef4444',
    why: 'error, the Logout entry, 3.8:1 light, 3.9:1 dark',
  },
  {
    selector: '.auth-subtitle, .auth-separator, .auth-terms',
    foreground: '#64748b',
    why: 'textSecondary on the light background, 4.4:1',
  },
  {
    selector: '[class*="age_"], [class*="counter_"]',
    foreground: '#64748b',
    why: 'textSecondary on the light background, 4.4:1',
  },
  {
    selector: '.app-text-body-medium, [class*="notFound"] p, .ion-page > ion-content p',
    foreground: '#64748b',
    why: 'bodyMedium (textSecondary) on the light background, 4.4:1',
  },
  {
    selector: '[class*="statLabel_"], .app-text-label-medium',
    foreground: '#64748b',
    why: 'labelMedium (textSecondary) on the tinted statistic cards and sheet tiles, 3.8 to 4.4:1',
  },
  {
    selector: '[class*="severityBadge_"]',
    foreground: '#ef4444',
    why: 'HIGH in red on its tint, 3.1:1 light, 3.4:1 dark',
  },
  {
    selector: '[class*="statValue_"]',
    foreground: '#4caf50',
    why: 'statistic green on its tint, 2.4:1',
  },
  {
    selector: '[class*="statValue_"]',
    foreground: '#ff9800',
    why: 'statistic orange on its tint, 1.9:1',
  },
  {
    selector: '[class*="statusBadge_"]',
    foreground: '#3b82f6',
    why: 'info status colour on its tint, 3.2:1 light, 3.4:1 dark',
  },
  {
    selector: '[class*="statusPill_"]',
    foreground: '#2196f3',
    why: 'detail status blue on its tint, 2.6:1',
  },
  {
    selector: '[class*="engagementCell_"]',
    foreground: '#767c88',
    why: 'hint colour of an inactive engagement button, 3.9:1',
  },
  {
    selector: '[class*="hint_"]',
    foreground: '#7b7f8a',
    why: 'hint colour of a comment action, 4.0:1',
  },
  {
    selector: '[class*="locationLine_"]',
    foreground: '#9ea8b7',
    why: 'hint colour of the profile location line, 2.2:1 light',
  },
  {
    selector: '[class*="locationLine_"]',
    foreground: '#5f6b7f',
    why: 'hint colour of the profile location line, 3.3:1 dark',
  },
  {
    selector: '[class*="citizenBadge_"]',
    foreground: '#3f51b5',
    why: 'indigo badge on the dark background, 2.4:1',
  },
  {
    selector: '[class*="followButton_"]',
    foreground: '#ffffff',
    why: 'white on the dark primary, 3.0:1',
  },
  {
    selector: '[class*="recenter_"]',
    foreground: '#4f46e5',
    why: 'indigo Recenter on the dark background, 2.8:1',
  },
  {
    selector: '[class*="resolutionRate_"], [class*="resolvedCount_"]',
    foreground: '#10b981',
    why: 'resolution green on the card, 2.5:1',
  },
];

/**
 * What a failed audit prints for one element: the axe rule id, the path to the element as JSON,
 * and axe's own summary of the failure.
 */
interface Finding {
  readonly rule: string;
  readonly target: string;
  readonly detail: string;
}

/**
 * Runs axe on the page as it stands and keeps serious and critical findings. A contrast finding is
 * dropped only when one allowed entry matches both its colour and its element. For example,
 * #64748b on an .auth-terms element gathers the selectors of the four entries with that colour,
 * finds a match and is skipped; the same element in #ef4444 meets only the logout and severity
 * selectors and, unless an ancestor matches those, is reported.
 */
async function audit(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      // For contrast, axe puts the measured colours in the data of the first "any" check. Other
      // rules may have no such check or no fgColor, and their findings are then always kept.
      const data = node.any[0]?.data as { fgColor?: string; contrastRatio?: number } | undefined;
      // An entry is a plain selector, or an array of selectors when the element lies inside shadow
      // roots, one selector for each root on the way in.
      const target = node.target as unknown as (string | string[])[];
      if (violation.id === 'color-contrast' && data?.fgColor) {
        const foreground = data.fgColor;
        // Filtering by colour first keeps a selector from excusing a colour it was not listed
        // with. The colours are compared as text, so the table has to use the lower-case hex form
        // that axe reports.
        const selectors = ALLOWED_CONTRAST.filter((a) => a.foreground === foreground).map(
          (a) => a.selector,
        );
        if (selectors.length > 0 && (await matchesAny(page, target, selectors))) continue;
      }
      findings.push({
        rule: violation.id,
        target: JSON.stringify(target),
        detail: node.failureSummary ?? '',
      });
    }
  }
  return findings;
}

/** Whether the element axe names, or an ancestor across shadow roots, matches a selector. */
function matchesAny(page: Page, target: (string | string[])[], selectors: string[]) {
  // The callback runs in the browser and sees nothing of this module, so the path and the
  // selectors travel as arguments. Only the first target entry is sent: it is the path in the top
  // document, and in axe's format further entries lead into iframes.
  return page.evaluate(
    ([path, wanted]) => {
      // A single selector becomes a path of one step, so both forms go through the same loop.
      const steps = typeof path === 'string' ? [path] : path;
      let root: Document | ShadowRoot = document;
      let element: Element | null = null;
      for (const step of steps) {
        // Each step is looked up in the root opened by the step before. With ['ion-button',
        // 'button'] the host is found in the document and the inner button in the host's shadow
        // root. If a step finds nothing the answer is false, and the finding stays in the report.
        element = root.querySelector(step);
        if (!element) return false;
        if (element.shadowRoot) root = element.shadowRoot;
      }
      // closest() does not cross a shadow boundary, so after each failed search the walk jumps to
      // the host of the current root and searches again, ending when the root is the document.
      // This lets a class on a host excuse text drawn inside it.
      for (let at: Element | null = element; at;) {
        if (wanted.some((selector) => at?.closest(selector))) return true;
        const host: Node = at.getRootNode();
        at = host instanceof ShadowRoot ? host.host : null;
      }
      return false;
    },
    [target[0] ?? '', selectors] as const,
  );
}

/** Waits for the fades and slides to end, so colours are read at full strength. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat for ever are let through by their iteration count; waiting for one of
  // them to finish would run into the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Has to be called before the first navigation. An init script affects only documents loaded after
 * it was added, and it runs ahead of the page's own scripts, so the stored look is in place when
 * the app starts.
 */
async function useLook(page: Page, look: Look): Promise<void> {
  // No test reaches the internet: map tiles fail and leave the map's grey background.
  const origin = new URL(process.env['E2E_BASE_URL'] ?? 'http://127.0.0.1').origin;
  // An origin includes the port, so a different port on the same host is cut off as well. Blocked
  // requests fail as they would on a device with no connection.
  await page.route(
    (url) => url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  // Runs again on every load, so a reload puts the chosen look back even if the page has changed
  // it in the meantime.
  await page.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
    },
    [STORED_MODE, STORED_VALUE[look]] as const,
  );
}

// Each screen becomes two separate tests with a page of their own, so storage, dialogs and routes
// left by one do not reach the next.
for (const look of ['light', 'dark'] as const) {
  test.describe(`axe-core finds nothing serious in the ${look} look`, () => {
    for (const screen of SCREENS) {
      test(screen.name, async ({ app, page }) => {
        // The look goes in before the opener loads anything. The audit comes last, because the
        // ready locator can be visible while the screen is still fading in.
        await useLook(page, look);
        const ready = await screen.open(app);
        await expect(ready.first()).toBeVisible();
        await settled(page);
        expect(await audit(page)).toEqual([]);
      });
    }
  });
}

/** The controls' sizes in CSS pixels, by accessible name. */
async function sizes(controls: Locator[]): Promise<string[]> {
  const small: string[] = [];
  for (const control of controls) {
    // This is the drawn box only. A tap area that reaches beyond it does not count here, which is
    // why deliberately small controls go through missedTaps instead.
    const box = await control.boundingBox();
    // A control without a box cannot be measured. Skipping it would let the check pass, so it is
    // an error.
    if (!box) throw new Error(`${control.toString()} is not on screen`);
    // Compared unrounded but printed rounded: a control 47.6 px wide is listed as too small
    // although the message shows 48.
    if (box.width < 48 || box.height < 48)
      small.push(`${control.toString()}: ${Math.round(box.width)} x ${Math.round(box.height)}`);
  }
  return small;
}

test.describe('touch targets are at least 48 x 48 px', () => {
  test('sign-in', async ({ app, page }) => {
    await app.open('/login');
    expect(
      await sizes([
        page.getByRole('button', { name: 'Forgot Password?' }),
        page.getByRole('button', { name: 'Sign Up' }),
        page.getByRole('button', { name: 'Show password' }),
        page.getByRole('button', { name: 'Log In' }),
      ]),
    ).toEqual([]);
  });

  test('sign-up', async ({ app, page }) => {
    await app.open('/signup');
    expect(
      await sizes([
        page.getByRole('button', { name: 'Back' }),
        page.getByRole('button', { name: 'Date of Birth' }),
        page.getByRole('button', { name: 'Show password' }),
      ]),
    ).toEqual([]);
  });

  test('the shell and its drawer', async ({ app, page }) => {
    await signedIn(app);
    // The drawer has a Dashboard button too, measured further down, so this lookup stays inside
    // the header.
    const header = page.locator('ion-header').first();
    expect(
      await sizes([
        page.getByRole('button', { name: 'Menu' }),
        header.getByRole('button', { name: 'Dashboard' }),
        header.getByRole('button', { name: 'Notifications' }),
        ...['Home', 'Create', 'Activity', 'Profile'].map((name) => tab(page, name)),
      ]),
    ).toEqual([]);
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('ion-menu');
    // The drawer's controls are measured only after its switch is visible, since a control that is
    // not shown has no box and would raise the error in sizes.
    await expect(drawer.getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
    expect(
      await sizes([
        ...['Dashboard', 'Settings', 'About', 'Logout'].map((name) =>
          drawer.getByRole('button', { name }),
        ),
        drawer.getByRole('switch', { name: 'Dark Mode' }),
      ]),
    ).toEqual([]);
  });
});

/**
 * Controls drawn smaller than 48 x 48 px that do not answer a tap within the 48px square
 * centred on them, as "name: where".
 */
async function missedTaps(controls: Locator): Promise<string[]> {
  const missed: string[] = [];
  // all() returns what is present at this moment without waiting, and an empty list yields no
  // misses. Callers therefore wait for the screen to be drawn first.
  for (const control of await controls.all()) {
    // The box and the hit tests are taken in one call inside the page, so they belong to the same
    // layout.
    const result = await control.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Just inside the 48px square, wherever it reaches past the drawn box.
      const reach = 23;
      const points: [string, number, number][] = [];
      // Only the directions in which the box falls short are probed. A control 30 px wide and 60
      // px high with its left edge at 100 has cx 115, so it is tested at x 92 and x 138, 8 px
      // outside either edge, and not above or below.
      if (box.height < 48) points.push(['above', cx, cy - reach], ['below', cx, cy + reach]);
      if (box.width < 48) points.push(['left', cx - reach, cy], ['right', cx + reach, cy]);
      const name = el.getAttribute('aria-label') ?? el.textContent.trim();
      return points
        .filter(([, x, y]) => {
          // Takes viewport coordinates and returns null outside the viewport, which counts as a
          // miss. A child of the control counts as a hit because its click bubbles up, and content
          // in a shadow root is reported as its host.
          const hit = document.elementFromPoint(x, y);
          return !(hit && (hit === el || el.contains(hit)));
        })
        .map(([where]) => `${name}: ${where}`);
    });
    missed.push(...result);
  }
  return missed;
}

test.describe('small controls answer taps within 48 x 48 px', () => {
  test('the feed card actions', async ({ app, page }) => {
    await signedIn(app);
    const card = page.locator('article').first();
    expect(await missedTaps(card.getByRole('button'))).toEqual([]);
  });

  test('the detail meta chips, the back button and the comment actions', async ({ app }) => {
    await pushed(app, `/issue/${seeded.issueId}`);
    const view = app.visiblePage();
    await expect(view.getByText('Still dark tonight', { exact: false })).toBeVisible();
    // Each kind of control is looked up by itself and its first match is probed, so a failure
    // points to one name.
    for (const name of ['Back', 'Location', 'Category', 'Severity', /^Like/, 'Reply']) {
      expect(await missedTaps(view.getByRole('button', { name }).first())).toEqual([]);
    }
  });
});

test.describe('names, dialogs and focus', () => {
  test('the Date of Birth button is named by the text it shows, the picked date included', async ({
    app,
    page,
  }) => {
    await app.open('/signup');
    await expect(page.getByRole('button', { name: 'Date of Birth Select Date' })).toBeVisible();
    await page.getByRole('button', { name: 'Date of Birth' }).click();
    await expect(page.getByRole('dialog', { name: 'Date of Birth' })).toBeVisible();
    // The picked day is announced as pressed: a button cannot be "selected".
    const calendar = page.locator('ion-datetime');
    const picked = calendar.locator('button.calendar-day-active');
    await expect(picked).toHaveAttribute('aria-pressed', 'true');
    await expect(picked).not.toHaveAttribute('aria-selected', /.*/);
    // Takes the first enabled day on show, whichever it is, and confirms it with Done. The check
    // below therefore tests only the form of the date, four, two and two digits, and not a
    // particular day.
    await calendar.locator('button.calendar-day:not([disabled])').first().click();
    await calendar.getByRole('button', { name: 'Done' }).click();
    await expect(
      page.getByRole('button', { name: /^Date of Birth \d{4}-\d{2}-\d{2}$/ }),
    ).toBeVisible();
  });

  test('behind an open dialog the page is inert, and live again once it has closed', async ({
    app,
    page,
  }) => {
    await app.open('/login');
    const logIn = page.getByRole('button', { name: 'Log In' });
    // Whether an inert element holds the control, across the toolkit's shadow roots.
    const outside = (el: Element) => {
      // Climbs from shadow root to host, as closest() cannot see an inert ancestor outside its own
      // root. The function is sent to the browser as source text, so it must not refer to anything
      // in the test's scope.
      for (let at: Element | null = el; at;) {
        if (at.closest('[inert]')) return true;
        const root = at.getRootNode();
        at = root instanceof ShadowRoot ? root.host : null;
      }
      return false;
    };
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Forgot Password' });
    await expect(dialog).toBeVisible();
    // One dialog: the content is slotted into it, with no dialog of its own.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // Polled, because the inert state need not change at the same moment as the dialog becomes
    // visible.
    await expect.poll(() => logIn.evaluate(outside)).toBe(true);
    // The counterpart of the check above: if an inert element held the dialog too, its own buttons
    // could not be used.
    expect(
      await page.locator('ion-modal').getByRole('button', { name: 'Send' }).evaluate(outside),
    ).toBe(false);
    await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // Closing has to undo the inert state as well, or the sign-in page would be visible but dead.
    await expect.poll(() => logIn.evaluate(outside)).toBe(false);
  });

  test('the keyboard focus ring stands out at 3:1 or more', async ({ app, page }) => {
    await app.open('/login');
    const button = page.getByRole('button', { name: 'Forgot Password?' });
    // The toolkit starts marking keyboard focus once the first content is up, and marks it as
    // focus moves: so until it has started, the key press and the focus are given again.
    const ring = async () => {
      // Dropping the focus first makes each attempt a real focus change. Focusing a button that
      // already has the focus fires no event, so the toolkit would not mark it on a later attempt.
      await page.evaluate(() => {
        (document.activeElement as HTMLElement | null)?.blur();
      });
      // A key press puts the page in keyboard mode; focus then shows as it would by Tab.
      await page.keyboard.press('Shift');
      await button.focus();
      return page.evaluate(() => {
        // The toolkit's button is focused through its shadow root and marks its host.
        const host = document.activeElement;
        // A null result does not equal the expected style, so the poll simply tries again.
        if (!host) return null;
        const style = getComputedStyle(host);
        return {
          focused: host.classList.contains('ion-focused'),
          width: style.outlineWidth,
          style: style.outlineStyle,
          color: style.outlineColor,
        };
      });
    };
    // primary on the light background: 5.9:1.
    await expect.poll(ring).toEqual({
      focused: true,
      width: '3px',
      style: 'solid',
      color: 'rgb(79, 70, 229)',
    });
  });
});

/** The names of the controls the keyboard reaches, in order, with their tops on the page. */
async function tabOrder(page: Page, presses: number): Promise<{ name: string; top: number }[]> {
  const order: { name: string; top: number }[] = [];
  // Counting starts from where the focus is now, so the expected lists hold for a freshly opened
  // screen with nothing focused yet.
  for (let n = 0; n < presses; n++) {
    await page.keyboard.press('Tab');
    order.push(
      await page.evaluate(() => {
        let el = document.activeElement;
        // document.activeElement stops at the outermost shadow host. Following the activeElement
        // of each root leads to the control that really has the focus.
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        // The placeholder keeps one entry for each key press, so a lost focus shows up at its own
        // position in the list.
        if (!el) return { name: '', top: -1 };
        // A toolkit button is focused inside its shadow root; a field by its native input.
        const root = el.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : el;
        const field = el.closest<HTMLElement & { label?: string }>('ion-input, ion-textarea');
        // The first source that exists wins: the element's own label, its host's label, the
        // field's label property, then the host's text. The ?? operator passes over null and
        // undefined only, so an empty aria-label would be taken as the name.
        const name =
          el.getAttribute('aria-label') ??
          host.getAttribute('aria-label') ??
          field?.label ??
          host.textContent.trim();
        return { name, top: Math.round(el.getBoundingClientRect().top) };
      }),
    );
  }
  return order;
}

test.describe('the keyboard follows the screen', () => {
  test('sign-in: top to bottom', async ({ app, page }) => {
    await app.open('/login');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    const order = await tabOrder(page, 5);
    expect(order.map((o) => o.name)).toEqual([
      'Username or Email',
      'Password',
      'Show password',
      'Forgot Password?',
      'Log In',
    ]);
    // The eye sits on the password's row; everything else comes lower down.
    const tops = order.map((o) => o.top);
    // Sorting a copy matters, because sort() works in place and would otherwise compare the array
    // with itself. Equal tops pass: 200, 260, 260, 320 is in order, while 200, 270, 260 is not.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  });

  test('sign-up: the fields in their order, then the date, the password and the button', async ({
    app,
    page,
  }) => {
    await app.open('/signup');
    await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
    // The app bar's back button comes first.
    const order = await tabOrder(page, 9);
    // The date is matched by its beginning only, because that button's name goes on with the value
    // it shows.
    expect(order.map((o) => o.name)).toEqual([
      'Back',
      'Full Name',
      'Username',
      'Email',
      'Phone Number',
      expect.stringMatching(/^Date of Birth/),
      'Password',
      'Show password',
      'Sign Up',
    ]);
  });
});

test.describe('every field has a name', () => {
  // These must be spelled exactly as in SCREENS; a name with no match there adds no test.
  const forms: readonly string[] = [
    'sign-in',
    'forgot-password dialog',
    'sign-up',
    'report',
    'issue detail',
  ];
  for (const screen of SCREENS.filter((s) => forms.includes(s.name))) {
    test(screen.name, async ({ app, page }) => {
      const ready = await screen.open(app);
      await expect(ready.first()).toBeVisible();
      // Ionic keeps earlier pages in the document and marks them ion-page-hidden, so their fields
      // are excluded. The second half of the selector adds the fields of a modal.
      const fields = page.locator(
        '.ion-page:not(.ion-page-hidden) :is(input, textarea, select):not([type=hidden]), ion-modal :is(input, textarea)',
      );
      // Without this, a selector that matched nothing would leave the loop empty and the test
      // would pass with no field checked.
      expect(await fields.count()).toBeGreaterThan(0);
      for (const field of await fields.all()) {
        if (!(await field.isVisible())) continue;
        // Tests the computed name, whichever source it comes from; one character that is not a
        // space is enough.
        await expect(field).toHaveAccessibleName(/\S/);
      }
    });
  }
});

/** Text cut off by its box: overflowing an element that hides overflow, unless it ellipsises. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    // Covers the document's own tree. The query does not enter shadow roots, but text slotted into
    // a component belongs to the document and is seen.
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Skips what is not presented as readable text at this moment, such as pages behind a dialog
      // or hidden by navigation, and leaves the map out altogether.
      if (el.closest('[inert], .ion-page-hidden, [aria-hidden=true], .leaflet-container')) continue;
      // Only elements with text directly inside them are measured, so a wrapper that holds nothing
      // but other elements is not blamed for them.
      const hasText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!hasText) continue;
      const style = getComputedStyle(el);
      // An ellipsis or a line clamp shows the reader that text has been shortened, so neither
      // counts as clipping.
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      // These sizes are rounded to whole pixels, so a difference of one is tolerated: a scroll
      // width of 101 in a box of 100 passes and 102 is reported.
      const overX = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const overY = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (overX || overY)
        clipped.push(`${el.tagName.toLowerCase()} "${el.textContent.trim().slice(0, 40)}"`);
    }
    return clipped;
  });
}

test.describe('at 200 % text size nothing is clipped', () => {
  for (const screen of SCREENS.filter((s) =>
    [
      'sign-in',
      'sign-up',
      'date picker',
      'feed',
      'drawer',
      'issue detail',
      'report',
      'profile',
      'activity',
      'dashboard',
    ].includes(s.name),
  )) {
    test(screen.name, async ({ app, page }, testInfo) => {
      // Besides setting the look, this blocks foreign origins, which matters for the dashboard and
      // its map tiles.
      await useLook(page, 'light');
      // What a reader's text size setting does to the page: 1rem becomes 32px.
      await page.addInitScript(() => {
        // An init script runs before the document has a head to append to, hence the wait.
        // Appended at the end, the rule also wins over earlier ones of equal weight.
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = 'html { font-size: 200%; }';
          document.head.append(style);
        });
      });
      const ready = await screen.open(app);
      await expect(ready.first()).toBeVisible();
      await settled(page);
      // Proves that the enlargement took effect: 200 % of the browser's default 16px is 32px.
      // Otherwise a page at its normal size could pass the clipping check unnoticed.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        '32px',
      );
      // Taken before the clipping check, so there is a picture even when that check fails. The
      // name comes from the screen: "date picker" gives date_picker_200.png.
      await page.screenshot({
        path: testInfo.outputPath(`${screen.name.replace(/ /g, '_')}_200.png`),
      });
      expect(await clippedTexts(page)).toEqual([]);
    });
  }
});
