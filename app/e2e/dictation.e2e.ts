import { request as httpRequest, type Page } from '@playwright/test';
import { expect, test, type AppDriver } from './support/app';
import { signedUpAccount } from './support/backend';

// The spoken dialogue of the report screen in a browser. Headless Chromium has a recogniser
// that cannot hear and a synthesiser without voices, so the page gets stand-ins that follow a
// script: each listening hears the transcripts of its turn, growing word by word, and then
// falls silent; each utterance is recorded and ends at once.

interface Utterance {
  readonly text: string;
  readonly lang: string;
  readonly rate: number;
}

/** Installs the stand-ins before the app starts; `turns` holds one list per listening. */
async function scriptedSpeech(page: Page, turns: readonly (readonly string[])[]): Promise<void> {
  // The function is sent to the page as text and can use only its argument, so the turns are
  // passed in and nothing else of this module is available there.
  await page.addInitScript(
    (script: string[][]) => {
      const spoken: Utterance[] = [];
      // The array on window is the same one that speak fills, so a test can read it at any time.
      (window as { spokenForTest?: Utterance[] }).spokenForTest = spoken;

      class ScriptedRecognition {
        /**
         * These settings are accepted but have no effect; the script alone decides what is heard.
         */
        lang = '';
        continuous = false;
        interimResults = false;
        maxAlternatives = 1;
        onstart: (() => void) | null = null;
        onresult: ((event: { results: unknown[] }) => void) | null = null;
        onerror: ((event: { error: string }) => void) | null = null;
        onend: (() => void) | null = null;

        private stopped = false;

        start(): void {
          // The script is shared by all recognition objects, so turns are used up in the order of
          // the start calls, even when each listening makes a new object. Once they run out, a
          // listening starts and ends without a result.
          const turn = script.shift() ?? [];
          let step = 0;
          const next = () => {
            // For a turn of two transcripts, steps 0 and 1 give results and the third call reads
            // past the end, gets undefined and reports the end. A stop takes the same way out at
            // the next step, at most 50 ms later.
            const transcript = this.stopped ? undefined : turn[step++];
            if (transcript === undefined) {
              this.onend?.();
              return;
            }
            // Mirrors the browser's shape: a list of results, each a list of alternatives with an
            // isFinal flag. None is ever final, so the app has to settle for the last interim
            // text.
            this.onresult?.({ results: [Object.assign([{ transcript }], { isFinal: false })] });
            setTimeout(next, 50);
          };
          // start returns before onstart fires, so handlers set just after the call are still
          // reached.
          setTimeout(() => {
            this.onstart?.();
            next();
          }, 50);
        }
        /**
         * Only sets the flag; onend follows from the next step, so a stopped listening ends in the
         * same way as a silent one.
         */
        stop(): void {
          this.stopped = true;
        }
        abort(): void {
          this.stopped = true;
        }
      }

      Object.assign(window, {
        SpeechRecognition: ScriptedRecognition,
        webkitSpeechRecognition: ScriptedRecognition,
      });
      // The browser's speechSynthesis is read-only, so a plain assignment would not replace it.
      Object.defineProperty(window, 'speechSynthesis', {
        configurable: true,
        value: {
          speak(utterance: SpeechSynthesisUtterance) {
            // The browser keeps the rate as a 32-bit float.
            const rate = Math.round(utterance.rate * 1000) / 1000;
            // A rate of 1.1 comes back from the float as about 1.10000002; rounded to thousandths
            // it is 1.1 again and can be compared exactly.
            spoken.push({ text: utterance.text, lang: utterance.lang, rate });
            // The end comes after speak has returned, as with a real voice. A dispatched event
            // reaches onend as well as added listeners.
            setTimeout(() => {
              utterance.dispatchEvent(new Event('end'));
            }, 20);
          },
          // Does nothing, so an utterance already under way still gets its end event.
          cancel() {},
          getVoices: () => [],
        },
      });
    },
    turns.map((turn) => [...turn]),
  );
}

/**
 * Removes both names before the app's scripts run, so a check for support finds neither.
 */
async function withoutRecognition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
    delete scope.SpeechRecognition;
    delete scope.webkitSpeechRecognition;
  });
}

async function openReport(app: AppDriver, tag: string): Promise<void> {
  const http = await httpRequest.newContext({ baseURL: process.env['E2E_BASE_URL'] });
  const { token } = await signedUpAccount(http, tag);
  await http.dispose();
  // A cold start lands on the feed once the session has loaded; the bottom bar leads on.
  await app.open('/', { token });
  await app.page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Create' })
    .click();
  await expect(app.page.getByRole('heading', { name: 'Report an Issue' })).toBeVisible();
}

const dictationCard = (page: Page) => page.getByRole('group', { name: 'Dictation' });
const chips = (page: Page) => page.getByRole('group', { name: 'Categories' }).getByRole('button');

test('the dialogue fills the form from what the browser hears and reads a summary back', async ({
  app,
}) => {
  const { page } = app;
  // One list per question: the first answer goes to the description, the second to the title.
  await scriptedSpeech(page, [
    ['सड़क', 'सड़क पर', 'सड़क पर बड़ा गड्ढा'],
    ['गड्ढा', 'बड़ा गड्ढा'],
  ]);
  await openReport(app, 'dictate');
  await expect(chips(page).first()).toBeVisible();
  // Kept for the summary, which names the chosen category. The script has no turn for one, and the
  // dialogue is expected to take the first chip.
  const firstCategory = (await chips(page).first().textContent()) ?? '';

  const card = dictationCard(page);
  await expect(card).toContainText('Tap to auto-fill details');
  await card.getByRole('button', { name: 'Dictate with AI' }).click();
  await expect(card).toContainText('Listening...');
  await expect(card).toContainText('Speak your issue clearly');

  // Each transcript replaces the one before, so only the last and longest is left, not all three
  // joined.
  await expect(page.getByRole('textbox', { name: 'Description' })).toHaveValue('सड़क पर बड़ा गड्ढा');
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('बड़ा गड्ढा');
  await expect(chips(page).first()).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('19.0760, 72.8777')).toBeVisible();
  await expect(page.getByText('Auto-selected via AI')).toBeVisible();
  await expect(card).toContainText('Dictate with AI');
  // The Hindi is drawn in the app's own Devanagari font, not as boxes where the device has none.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some(
          (face) => face.family.includes('Noto Sans Devanagari') && face.status === 'loaded',
        ),
      ),
    )
    .toBe(true);
  await page.screenshot({ path: 'e2e/artifacts/dictation_filled.png' });

  const spoken = await page.evaluate(
    () => (window as { spokenForTest?: Utterance[] }).spokenForTest ?? [],
  );
  // The whole list is compared, so nothing else may have been spoken. The questions run at rate 1
  // and the summary at 1.1.
  expect(spoken).toEqual([
    { text: 'कृपया अपनी समस्या बताएं।', lang: 'hi-IN', rate: 1 },
    { text: 'समस्या का शीर्षक क्या होना चाहिए?', lang: 'hi-IN', rate: 1 },
    {
      text: `मैंने आपकी समस्या दर्ज कर ली है। शीर्षक है बड़ा गड्ढा। विवरण है सड़क पर बड़ा गड्ढा। श्रेणी है ${firstCategory}। स्थान पिन कर दिया गया है। पुष्टि के लिए कृपया नीला बटन दबाएं।`,
      lang: 'hi-IN',
      rate: 1.1,
    },
  ]);
});

test('a tap while listening stops the dialogue and keeps what was heard', async ({ app }) => {
  const { page } = app;
  // The problem turn never falls silent by itself within the test.
  await scriptedSpeech(page, [['कचरा', 'कचरा पड़ा', ...Array<string>(200).fill('कचरा पड़ा है')]]);
  await openReport(app, 'dictcancel');
  const card = dictationCard(page);
  await card.getByRole('button', { name: 'Dictate with AI' }).click();
  // The turn has 202 transcripts 50 ms apart, about ten seconds, so the tap below comes while it
  // is still listening.
  await expect(page.getByRole('textbox', { name: 'Description' })).toHaveValue('कचरा पड़ा है');
  await card.getByRole('button', { name: 'Stop dictation' }).click();
  await expect(card).toContainText('Tap to auto-fill details');
  await expect(page.getByRole('textbox', { name: 'Description' })).toHaveValue('कचरा पड़ा है');
  // The dialogue ended before it set a point, so the location card still shows its waiting text.
  await expect(page.getByText('Auto-fetching location...')).toBeVisible();
});

test('without speech recognition the card says so and the form is filled by hand', async ({
  app,
}) => {
  const { page } = app;
  await withoutRecognition(page);
  await openReport(app, 'dictnone');
  const card = dictationCard(page);
  await expect(card).toContainText('Voice input is not available on this device');

  // The button can still be tapped, but the card must keep its notice and not start listening.
  await card.getByRole('button', { name: 'Dictate with AI' }).click();
  await expect(card).toContainText('Voice input is not available on this device');
  await expect(card).not.toContainText('Listening...');

  await page.getByRole('textbox', { name: 'Title' }).fill('Broken streetlight');
  await page.getByRole('textbox', { name: 'Description' }).fill('Dark for a week near the park');
  // The second chip, not the first that the dialogue picks, so the choice clearly comes from the
  // tap.
  await chips(page).nth(1).click();
  await expect(chips(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Submit to AI Governance' }).click();
  // The form went as far as it can without a point on the map.
  await expect(page.locator('ion-toast')).toContainText('Please select a location');
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('Broken streetlight');
});
