import { describe, expect, it } from 'vitest';
import { CategoryResponse } from '#/api/models/category_models';
import { AsyncValue } from '#/core/di/async_value';
import type { ListenOptions, SpeechStatus, SpeechToText } from '#/core/platform/speech_to_text';
import type { TextToSpeech } from '#/core/platform/text_to_speech';
import type { LatLng } from '#/shared/utils/lat_lng';
import { DictationController, DictationState, type DictationForm } from './dictation_controller';

/**
 * Both prompts are compared whole with the text handed to the speech engine, so a changed wording
 * in the controller must be repeated here.
 */
const PROBLEM_PROMPT = 'कृपया अपनी समस्या बताएं।';
const TITLE_PROMPT = 'समस्या का शीर्षक क्या होना चाहिए?';

type Categories = readonly CategoryResponse[];

/**
 * Roads comes first in the default list, and the dialogue is expected to pick the first entry; the
 * tests compare by identity, so these same objects must reach the form.
 */
const roads = new CategoryResponse(3, 'Roads');
const water = new CategoryResponse(7, 'Water');

/** Lets every pending promise callback run. */
const flush = () =>
  new Promise<void>((resolve) => {
    // An immediate runs only after the promise queue has drained, including callbacks queued by
    // other callbacks, so a chain of several awaits is through by then. Awaiting one resolved
    // promise would let only part of such a chain run.
    setImmediate(resolve);
  });

/**
 * A recogniser that records calls and otherwise stays silent. Stopping it sends no closing result
 * or status, so a test that needs those signals sends them itself, in the order it wants to try.
 */
class FakeSpeech implements SpeechToText {
  available = true;
  initializeCalls = 0;
  readonly listens: ListenOptions[] = [];
  stops = 0;
  failListen = false;
  /**
   * Does nothing until initialize supplies the real callback, so a status sent earlier is lost
   * without an error.
   */
  private onStatus: (status: SpeechStatus) => void = () => undefined;

  constructor(private readonly events: string[]) {}

  initialize(onStatus: (status: SpeechStatus) => void): Promise<boolean> {
    this.initializeCalls++;
    this.onStatus = onStatus;
    return Promise.resolve(this.available);
  }

  listen(options: ListenOptions): Promise<void> {
    // Rejects before recording anything, so the events and listens hold only listenings that
    // really started.
    if (this.failListen) return Promise.reject(new Error('recogniser busy'));
    this.events.push(`listen ${options.listenFor}`);
    this.listens.push(options);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.events.push('stop listening');
    this.stops++;
    return Promise.resolve();
  }

  /**
   * Delivers to the most recent listening even if it has been stopped. Tests use this to send
   * words that arrive after a cancel or after the screen has closed.
   */
  result(words: string, final = false): void {
    const current = this.listens.at(-1);
    if (!current) throw new Error('not listening');
    current.onResult({ recognizedWords: words, finalResult: final });
  }

  status(status: SpeechStatus): void {
    this.onStatus(status);
  }
}

interface Utterance {
  readonly text: string;
  readonly rate: number;
}

/**
 * A speech engine whose utterances last until the test ends them, which lets a test act in the
 * middle of a prompt.
 */
class FakeTts implements TextToSpeech {
  readonly settings: string[] = [];
  readonly spoken: Utterance[] = [];
  /**
   * Copied into each utterance as it is spoken, so a later change of rate does not alter what
   * earlier ones report.
   */
  private rate = 1;
  private finishCurrent: (() => void) | null = null;

  constructor(private readonly events: string[]) {}

  setLanguage(language: string): Promise<void> {
    this.settings.push(`language ${language}`);
    return Promise.resolve();
  }
  setSpeechRate(rate: number): Promise<void> {
    this.settings.push(`rate ${rate}`);
    this.rate = rate;
    return Promise.resolve();
  }
  setVolume(volume: number): Promise<void> {
    this.settings.push(`volume ${volume}`);
    return Promise.resolve();
  }
  setPitch(pitch: number): Promise<void> {
    this.settings.push(`pitch ${pitch}`);
    return Promise.resolve();
  }
  awaitSpeakCompletion(on: boolean): Promise<void> {
    this.settings.push(`await completion ${on}`);
    return Promise.resolve();
  }

  /** Waits until the test says the utterance has been spoken. */
  speak(text: string): Promise<void> {
    this.events.push(`speak ${text}`);
    this.spoken.push({ text, rate: this.rate });
    return new Promise((resolve) => {
      // Only one resolver is kept: a second speak before the first has ended would leave the first
      // promise pending for good.
      this.finishCurrent = resolve;
    });
  }

  stop(): Promise<void> {
    this.events.push('stop speaking');
    // Stopping resolves the pending speak instead of rejecting it, so a cancelled dialogue resumes
    // just as if its prompt had been spoken and must notice by itself that it was cancelled.
    this.finishCurrent?.();
    this.finishCurrent = null;
    return Promise.resolve();
  }

  get speaking(): boolean {
    return this.finishCurrent !== null;
  }

  /** The utterance being spoken comes to its end. */
  async finish(): Promise<void> {
    const finish = this.finishCurrent;
    if (!finish) throw new Error('nothing is being spoken');
    // Cleared before the flush, because the controller may speak its next prompt during it;
    // clearing afterwards would throw away that prompt's resolver.
    this.finishCurrent = null;
    finish();
    await flush();
  }
}

/**
 * Holds the form's values in open fields, so a test can change them directly as a user typing
 * would, without going through the setters the controller uses.
 */
class FakeForm implements DictationForm {
  shown = true;
  title = '';
  description = '';
  category: CategoryResponse | null = null;
  point: LatLng | null = null;
  locationTitle = 'Auto-fetching location...';
  locationSubtitle = 'Tap Edit to choose on map';
  /**
   * Counts calls of selectCategory only; a test that assigns the category field to play a choice
   * by hand leaves it at 0.
   */
  categorySelections = 0;

  isShown(): boolean {
    return this.shown;
  }
  titleText(): string {
    return this.title;
  }
  descriptionText(): string {
    return this.description;
  }
  selectedCategory(): CategoryResponse | null {
    return this.category;
  }
  setTitleText(text: string): void {
    this.title = text;
  }
  setDescriptionText(text: string): void {
    this.description = text;
  }
  selectCategory(category: CategoryResponse): void {
    this.categorySelections++;
    this.category = category;
  }
  setPickedLocation(point: LatLng, title: string, subtitle: string): void {
    this.point = point;
    this.locationTitle = title;
    this.locationSubtitle = subtitle;
  }
}

function setUp(
  categories: AsyncValue<readonly CategoryResponse[]> = AsyncValue.data([roads, water]),
) {
  // Shared by both fakes, so one list shows whether speaking or listening was stopped first.
  const events: string[] = [];
  const speech = new FakeSpeech(events);
  const tts = new FakeTts(events);
  const form = new FakeForm();
  const logs: string[] = [];
  const controller = new DictationController(
    speech,
    tts,
    () => categories,
    form,
    (line) => logs.push(line),
  );
  const phases: DictationState[] = [];
  // Records the state at every notification, not only at changes, so a redraw for another reason
  // adds the same state again.
  controller.subscribe(() => phases.push(controller.state));
  return { controller, speech, tts, form, events, phases, logs };
}

type Setup = ReturnType<typeof setUp>;

/** From a tap to listening for the problem. */
async function startDialogue({ controller, tts }: Setup): Promise<void> {
  // Not awaited, since the prompt ends only through the finish below and waiting for the dialogue
  // here could hang the test. The flush must come in between: finish throws if nothing is being
  // spoken yet.
  void controller.listen();
  await flush();
  await tts.finish();
}

/** From listening for the problem to listening for the title. */
async function reachTitle(setup: Setup, problem = 'सड़क पर गड्ढा'): Promise<void> {
  // The final result ends the first listening; the flush then lets the controller stop the
  // recogniser and begin the title prompt, which finish needs to find running.
  setup.speech.result(problem, true);
  await flush();
  await setup.tts.finish();
}

/**
 * Builds the expected closing speech. The sentence about the location is fixed and names no
 * coordinates, so only the title, description and category vary.
 */
function summary(title: string, description: string, category: string): string {
  return `मैंने आपकी समस्या दर्ज कर ली है। शीर्षक है ${title}। विवरण है ${description}। श्रेणी है ${category}। स्थान पिन कर दिया गया है। पुष्टि के लिए कृपया नीला बटन दबाएं।`;
}

describe('DictationController', () => {
  it('sets up both engines on init, in order, and learns that speech can be recognised', async () => {
    const { controller, speech, tts, phases } = setUp();
    // Both flags are false until initialisation answers, which keeps "not known yet" apart from
    // "not available".
    expect(controller.speechAvailable).toBe(false);
    expect(controller.speechUnavailable).toBe(false);
    controller.init();
    await flush();
    // The order is part of the check. Waiting for completion has to be switched on because the
    // dialogue takes the end of speak as the end of the prompt.
    expect(tts.settings).toEqual([
      'language hi-IN',
      'rate 0.5',
      'volume 1',
      'pitch 1',
      'await completion true',
    ]);
    expect(speech.initializeCalls).toBe(1);
    expect(controller.speechAvailable).toBe(true);
    expect(controller.speechUnavailable).toBe(false);
    // The card redraws for the new availability.
    expect(phases).toEqual([DictationState.idle]);
  });

  it('runs a whole dialogue: problem, title, category, point and summary, then idle', async () => {
    const setup = setUp();
    const { controller, speech, tts, form, phases } = setup;
    controller.init();
    await flush();

    void controller.listen();
    // Checked without a flush: the state changes within the call itself, so the form can show the
    // dialogue before any sound starts.
    expect(controller.state).toBe(DictationState.askingProblem);
    await flush();
    expect(tts.spoken.map((u) => u.text)).toEqual([PROBLEM_PROMPT]);
    // Listening waits for the prompt to end; otherwise the recogniser could take in the app's own
    // voice.
    expect(speech.listens).toHaveLength(0);

    await tts.finish();
    expect(controller.state).toBe(DictationState.listeningProblem);
    expect(speech.listens[0]).toMatchObject({
      localeId: 'hi-IN',
      listenFor: 60_000,
      pauseFor: 8_000,
      partialResults: true,
      cancelOnError: true,
    });

    // The description follows the recogniser word by word; the pause ends the listening.
    speech.result('सड़क');
    expect(form.description).toBe('सड़क');
    speech.result('सड़क पर गड्ढा');
    expect(form.description).toBe('सड़क पर गड्ढा');
    expect(form.title).toBe('');
    // No final result was sent, so the last partial words stand as the description and the status
    // alone moves the dialogue on.
    speech.status('notListening');
    expect(controller.state).toBe(DictationState.askingTitle);
    await flush();
    expect(speech.stops).toBe(1);
    expect(tts.spoken.map((u) => u.text)).toEqual([PROBLEM_PROMPT, TITLE_PROMPT]);

    await tts.finish();
    expect(controller.state).toBe(DictationState.listeningTitle);
    expect(speech.listens[1]).toMatchObject({ localeId: 'hi-IN', listenFor: 30_000 });

    speech.result('बड़ा');
    expect(form.title).toBe('बड़ा');
    speech.result('बड़ा गड्ढा', true);
    expect(form.title).toBe('बड़ा गड्ढा');
    expect(form.description).toBe('सड़क पर गड्ढा');
    expect(controller.state).toBe(DictationState.confirming);
    await flush();

    expect(speech.stops).toBe(2);
    // No category was chosen beforehand, so the first of Roads and Water is taken.
    expect(form.category).toBe(roads);
    expect(form.point).toEqual({ latitude: 19.076, longitude: 72.8777 });
    // Four decimals are expected, padded where needed: 19.076 becomes 19.0760, while 72.8777 stays
    // as it is.
    expect(form.locationTitle).toBe('19.0760, 72.8777');
    expect(form.locationSubtitle).toBe('Auto-selected via AI');
    expect(tts.spoken.at(-1)).toEqual({
      text: summary('बड़ा गड्ढा', 'सड़क पर गड्ढा', 'Roads'),
      rate: 0.55,
    });
    // The first prompt ran at 0.5, so the rate was raised to 0.55 somewhere between it and the
    // summary.
    expect(tts.spoken[0]?.rate).toBe(0.5);
    // Confirming lasts as long as the summary is being spoken; idle follows only after the finish
    // below.
    expect(controller.state).toBe(DictationState.confirming);

    await tts.finish();
    expect(controller.state).toBe(DictationState.idle);
    // The leading idle comes from the redraw when initialisation reported the recogniser as
    // available, not from a step of the dialogue.
    expect(phases).toEqual([
      DictationState.idle,
      DictationState.askingProblem,
      DictationState.listeningProblem,
      DictationState.askingTitle,
      DictationState.listeningTitle,
      DictationState.confirming,
      DictationState.idle,
    ]);
  });

  it('reads back what the fields hold when the summary is spoken, including edits by hand', async () => {
    const setup = setUp();
    setup.controller.init();
    await flush();
    await startDialogue(setup);
    await reachTitle(setup, 'नल टूटा');
    // Changed after the recogniser delivered its words, so the summary can match only if the
    // controller reads the field again instead of keeping what it heard.
    setup.form.description = 'नल टूटा है';
    setup.speech.result('पानी', true);
    await flush();
    expect(setup.tts.spoken.at(-1)?.text).toBe(summary('पानी', 'नल टूटा है', 'Roads'));
  });

  // In all three cases there is no first category to take. The dialogue still has to finish, with
  // the location set and a fixed word spoken in place of the name.
  it.each([
    { name: 'still loading', categories: AsyncValue.loading<readonly CategoryResponse[]>() },
    {
      name: 'failed',
      categories: AsyncValue.error<readonly CategoryResponse[]>(new Error('offline')),
    },
    { name: 'an empty list', categories: AsyncValue.data<readonly CategoryResponse[]>([]) },
  ])(
    'says "चयनित" for the category when categories are $name and none is selected',
    async ({ categories }) => {
      const setup = setUp(categories);
      setup.controller.init();
      await flush();
      await startDialogue(setup);
      await reachTitle(setup);
      setup.speech.result('गड्ढा', true);
      await flush();
      expect(setup.form.categorySelections).toBe(0);
      expect(setup.form.category).toBeNull();
      expect(setup.form.locationTitle).toBe('19.0760, 72.8777');
      expect(setup.tts.spoken.at(-1)?.text).toBe(summary('गड्ढा', 'सड़क पर गड्ढा', 'चयनित'));
    },
  );

  // A choice made by hand survives only while no list is there. With Water chosen and a loaded
  // list of just Roads, the form ends on Roads, and the summary must name whichever category it
  // ended on.
  it.each([
    { name: 'not loaded keeps it', categories: AsyncValue.loading<Categories>(), chosen: water },
    {
      name: 'loaded replaces it with the first',
      categories: AsyncValue.data<Categories>([roads]),
      chosen: roads,
    },
  ])(
    'with a category chosen by hand, a list $name, and names it',
    async ({ categories, chosen }) => {
      const setup = setUp(categories);
      setup.form.category = water;
      setup.controller.init();
      await flush();
      await startDialogue(setup);
      await reachTitle(setup);
      setup.speech.result('गड्ढा', true);
      await flush();
      expect(setup.form.category).toBe(chosen);
      expect(setup.tts.spoken.at(-1)?.text).toContain(`श्रेणी है ${chosen.name}।`);
    },
  );

  // A recogniser may report the end of one listening in several ways. Whatever the pair and its
  // order, only the first signal may advance the dialogue; a second step would stop the recogniser
  // twice or skip a question.
  it.each([
    { name: 'final result, then "done"', signals: ['final', 'done'] },
    { name: '"done", then the final result', signals: ['done', 'final'] },
    { name: 'final result, then "notListening"', signals: ['final', 'notListening'] },
    { name: '"notListening", then "done"', signals: ['notListening', 'done'] },
  ] as const)('takes the next step once when the $name arrive together', async ({ signals }) => {
    const setup = setUp();
    const { controller, speech, tts, form } = setup;
    controller.init();
    await flush();
    await startDialogue(setup);

    // Sends both signals without a flush between them, so the second arrives before the
    // continuations of the first have run. The pair without a final result delivers no words at
    // all, and the dialogue must advance even then.
    const send = (words: string) => {
      for (const signal of signals) {
        if (signal === 'final') speech.result(words, true);
        else speech.status(signal);
      }
    };

    send('पानी नहीं आ रहा');
    await flush();
    expect(speech.stops).toBe(1);
    expect(tts.spoken.map((u) => u.text)).toEqual([PROBLEM_PROMPT, TITLE_PROMPT]);
    await tts.finish();
    expect(speech.listens).toHaveLength(2);

    send('पानी');
    await flush();
    expect(speech.stops).toBe(2);
    // One selection and, with the two questions, three utterances in total show that the closing
    // step did not run twice either.
    expect(form.categorySelections).toBe(1);
    expect(tts.spoken).toHaveLength(3);
    await tts.finish();
    expect(controller.state).toBe(DictationState.idle);
    expect(speech.listens).toHaveLength(2);
  });

  it('ignores statuses while it is not listening', async () => {
    const setup = setUp();
    setup.controller.init();
    await flush();
    void setup.controller.listen();
    await flush();
    // Taken as the end of a listening, either status would jump to the title question while the
    // first one is still being spoken.
    setup.speech.status('done');
    setup.speech.status('notListening');
    await flush();
    expect(setup.controller.state).toBe(DictationState.askingProblem);
    expect(setup.tts.spoken).toHaveLength(1);
  });

  it('cancels on a tap during the first prompt: idle first, then both engines stop, and nothing listens', async () => {
    const { controller, speech, tts, events } = setUp();
    controller.init();
    await flush();
    void controller.listen();
    await flush();
    expect(tts.speaking).toBe(true);

    const stateAtStops: DictationState[] = [];
    // Bound because the replacement calls it as a plain function, and the original needs its own
    // object to release the pending prompt.
    const stopSpeaking = tts.stop.bind(tts);
    tts.stop = () => {
      stateAtStops.push(controller.state);
      return stopSpeaking();
    };
    await controller.listen();
    await flush();

    expect(controller.state).toBe(DictationState.idle);
    // Idle has to be set before the stop: stopping ends the wait for the prompt, and a dialogue
    // that resumed in its old state would go on to listen.
    expect(stateAtStops).toEqual([DictationState.idle]);
    expect(events.slice(-2)).toEqual(['stop speaking', 'stop listening']);
    // The stopped prompt's wait has ended: the cancelled dialogue takes no further step.
    expect(tts.speaking).toBe(false);
    expect(speech.listens).toHaveLength(0);
  });

  it('cancels on a tap while listening for the problem: the text stays, no title prompt follows', async () => {
    const setup = setUp();
    const { controller, speech, tts, form } = setup;
    controller.init();
    await flush();
    await startDialogue(setup);
    speech.result('कूड़ा पड़ा है');

    await controller.listen();
    expect(controller.state).toBe(DictationState.idle);
    // The recogniser ends the stopped listening in its usual way.
    speech.result('कूड़ा पड़ा है', true);
    // During a live listening these two signals would lead to the title question; after the cancel
    // they must change nothing.
    speech.status('done');
    await flush();

    expect(form.description).toBe('कूड़ा पड़ा है');
    expect(tts.spoken.map((u) => u.text)).toEqual([PROBLEM_PROMPT]);
    expect(controller.state).toBe(DictationState.idle);
  });

  it('cancels while the title prompt is spoken: no title listening starts', async () => {
    const setup = setUp();
    setup.controller.init();
    await flush();
    await startDialogue(setup);
    setup.speech.result('गड्ढा', true);
    await flush();
    expect(setup.tts.speaking).toBe(true);
    await setup.controller.listen();
    await flush();
    // The one listening is that for the problem; the title's must not follow although stopping the
    // prompt ended its wait.
    expect(setup.speech.listens).toHaveLength(1);
    expect(setup.controller.state).toBe(DictationState.idle);
  });

  it('speaks a second dialogue on the same screen at 0.55', async () => {
    const setup = setUp();
    setup.controller.init();
    await flush();
    await startDialogue(setup);
    await reachTitle(setup);
    setup.speech.result('गड्ढा', true);
    await flush();
    await setup.tts.finish();
    expect(setup.controller.state).toBe(DictationState.idle);

    void setup.controller.listen();
    await flush();
    expect(setup.tts.spoken.at(-1)).toEqual({ text: PROBLEM_PROMPT, rate: 0.55 });
    // The rate is set once at initialisation and once for the summary, and nothing sets it back.
    // The second dialogue therefore starts at 0.55, where the first started at 0.5.
    expect(setup.tts.settings.filter((s) => s.startsWith('rate'))).toEqual([
      'rate 0.5',
      'rate 0.55',
    ]);
  });

  it('without a recogniser says so, tries again on each tap, and speaks nothing', async () => {
    const { controller, speech, tts } = setUp();
    speech.available = false;
    controller.init();
    await flush();
    expect(controller.speechAvailable).toBe(false);
    expect(controller.speechUnavailable).toBe(true);

    await controller.listen();
    // One attempt came from init and one from the tap. An unavailable recogniser is asked again at
    // each tap, so a permission granted later takes effect without reopening the screen.
    expect(speech.initializeCalls).toBe(2);
    expect(tts.spoken).toHaveLength(0);
    expect(controller.state).toBe(DictationState.idle);

    // Allowed at last (the microphone, say): the same tap starts the dialogue.
    speech.available = true;
    void controller.listen();
    await flush();
    expect(speech.initializeCalls).toBe(3);
    expect(controller.speechUnavailable).toBe(false);
    expect(controller.state).toBe(DictationState.askingProblem);
  });

  it('initialises once for taps that come while an initialisation runs', async () => {
    const { controller, speech } = setUp();
    controller.init();
    void controller.listen();
    // Both taps come before the initialisation has answered, so they must wait for the same
    // attempt instead of starting two more.
    void controller.listen();
    await flush();
    expect(speech.initializeCalls).toBe(1);
    // The second tap found the dialogue started by the first, and cancelled it.
    expect(controller.state).toBe(DictationState.idle);
    expect(speech.listens).toHaveLength(0);
  });

  it('counts a recogniser that fails to initialise as unavailable', async () => {
    const { controller, speech, logs } = setUp();
    // Replacing the method also bypasses the call counter, so this test judges by the flag and the
    // log instead.
    speech.initialize = () => Promise.reject(new Error('no service'));
    controller.init();
    await flush();
    expect(controller.speechUnavailable).toBe(true);
    expect(logs).toEqual(['Speech recognition failed to initialise: Error: no service']);
  });

  it('returns to idle when listening cannot start', async () => {
    const setup = setUp();
    // Affects only the start of listening: initialisation still succeeds and the prompt is spoken,
    // so the failure hits in the middle of the dialogue.
    setup.speech.failListen = true;
    setup.controller.init();
    await flush();
    await startDialogue(setup);
    expect(setup.controller.state).toBe(DictationState.idle);
    expect(setup.logs).toEqual(['Speech recognition could not start: Error: recogniser busy']);
  });

  it('goes on when the speech engine fails: the prompt counts as spoken', async () => {
    const { controller, speech, tts } = setUp();
    tts.speak = () => Promise.reject(new Error('no Hindi voice'));
    controller.init();
    await flush();
    // Can be awaited here because the replaced speak rejects at once; with the usual fake the
    // prompt would stay open until finish is called.
    await controller.listen();
    expect(controller.state).toBe(DictationState.listeningProblem);
    expect(speech.listens).toHaveLength(1);
  });

  it('stops both engines when the screen closes, and a step whose wait ends later does nothing', async () => {
    const setup = setUp();
    const { controller, speech, tts, form, events } = setup;
    controller.init();
    await flush();
    await startDialogue(setup);
    speech.result('गड्ढा', true);
    await flush();
    expect(tts.speaking).toBe(true);

    form.shown = false;
    controller.dispose();
    // Checked before any flush, so dispose must call both stops directly and not after some wait.
    expect(events.slice(-2)).toEqual(['stop speaking', 'stop listening']);
    await flush();
    // The flush let the stopped title prompt's wait end; the count stays at the one listening for
    // the problem, so the closed screen opens no microphone.
    expect(speech.listens).toHaveLength(1);
    // Goes through the callback of the old listening, which still exists; the description must
    // keep its earlier text because the form is gone.
    speech.result('देर से आया');
    expect(form.description).toBe('गड्ढा');
  });
});
