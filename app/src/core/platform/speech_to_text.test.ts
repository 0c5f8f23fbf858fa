/*
 * Drives the phone's and the browser's speech recognition through fake engines. A test initialises
 * with a callback that collects statuses, starts a listening, then plays the engine's part by
 * firing words, state changes or errors, and compares the results and statuses that come out. Each
 * setup function builds a new adapter with its own status list, so tests share none of these. The
 * limits on length and pause run on fake timers, which the hooks install before a listening
 * starts; a test moves the clock by hand to reach them.
 */
import type { PermissionState } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureWebRecognition,
  createNativeSpeechToText,
  createUnavailableSpeechToText,
  createWebSpeechToText,
  nativeStartOptions,
  type ListenOptions,
  type NativeStartOptions,
  type SpeechRecognitionPort,
  type SpeechResult,
  type SpeechStatus,
  type WebRecognition,
} from './speech_to_text';

/**
 * The defaults allow 60 s in all and 8 s without new words, the figures the timer tests count on.
 * The results array fills through the default onResult, so a test that overrides onResult gets an
 * empty one.
 */
function listenOptions(overrides: Partial<ListenOptions> = {}) {
  const results: SpeechResult[] = [];
  const options: ListenOptions = {
    localeId: 'hi-IN',
    listenFor: 60_000,
    pauseFor: 8_000,
    partialResults: true,
    cancelOnError: true,
    onResult: (result) => results.push(result),
    ...overrides,
  };
  return { options, results };
}

const heard = (recognizedWords: string, finalResult = false): SpeechResult => ({
  recognizedWords,
  finalResult,
});

/**
 * Records the calls in order, and answers from public fields that a test sets before the call that
 * reads them.
 */
class FakePlugin implements SpeechRecognitionPort {
  available_ = true;
  permission: PermissionState = 'granted';
  /**
   * Kept apart from permission so that a request can change the outcome: permission 'prompt' with
   * afterRequest 'granted' is a user who allows the microphone when asked.
   */
  afterRequest: PermissionState = 'granted';
  readonly calls: string[] = [];
  readonly starts: NativeStartOptions[] = [];
  startAnswer: { matches?: string[] } = {};
  private partial: (data: { matches?: string[] }) => void = () => undefined;
  private state: (data: { status: 'started' | 'stopped' }) => void = () => undefined;

  available() {
    this.calls.push('available');
    return Promise.resolve({ available: this.available_ });
  }
  checkPermissions() {
    this.calls.push('check');
    return Promise.resolve({ speechRecognition: this.permission });
  }
  requestPermissions() {
    this.calls.push('request');
    return Promise.resolve({ speechRecognition: this.afterRequest });
  }
  start(options: NativeStartOptions) {
    this.calls.push('start');
    this.starts.push(options);
    return Promise.resolve(this.startAnswer);
  }
  /** As the plugin's own: it never answers. */
  stop() {
    this.calls.push('stop');
    // The promise never settles, so an adapter that waited for it would hang, and the test that
    // awaits speech.stop() would time out.
    return new Promise<void>(() => undefined);
  }
  /**
   * The never type lets one signature take both kinds of listener, since never fits either field.
   * One listener is kept for each event, and a later registration replaces the earlier.
   */
  addListener(eventName: 'partialResults' | 'listeningState', listener: never) {
    if (eventName === 'partialResults') this.partial = listener;
    else this.state = listener;
    return Promise.resolve({});
  }

  /**
   * Several arguments are alternatives for the same speech, not successive words.
   */
  words(...matches: string[]): void {
    this.partial({ matches });
  }
  listeningState(status: 'started' | 'stopped'): void {
    this.state({ status });
  }
}

function nativeSetUp(explainAnswer = true) {
  const plugin = new FakePlugin();
  let explained = 0;
  const speech = createNativeSpeechToText(plugin, () => {
    explained++;
    return Promise.resolve(explainAnswer);
  });
  const statuses: SpeechStatus[] = [];
  const initialize = () => speech.initialize((status) => statuses.push(status));
  // The count is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { plugin, speech, statuses, initialize, explained: () => explained };
}

describe('native speech-to-text', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks the plugin for Hindi with partial results and no system dialog', () => {
    expect(nativeStartOptions(listenOptions().options)).toEqual({
      language: 'hi-IN',
      maxResults: 1,
      partialResults: true,
      popup: false,
    });
    expect(nativeStartOptions(listenOptions({ partialResults: false }).options)).toMatchObject({
      partialResults: false,
    });
  });

  // Each row pins the exact calls, so a needless request fails as surely as a missing one. In the
  // rows 'says not now' and 'refused for good', afterRequest is 'granted': had the adapter asked
  // anyway, it would have come out available, so false shows that it stopped before asking.
  it.each([
    {
      name: 'granted already',
      permission: 'granted',
      explain: true,
      afterRequest: 'granted',
      available: true,
      calls: ['available', 'check'],
      explained: 0,
    },
    {
      name: 'not asked yet, explained and allowed',
      permission: 'prompt',
      explain: true,
      afterRequest: 'granted',
      available: true,
      calls: ['available', 'check', 'request'],
      explained: 1,
    },
    {
      name: 'refused once, explained and allowed',
      permission: 'prompt-with-rationale',
      explain: true,
      afterRequest: 'granted',
      available: true,
      calls: ['available', 'check', 'request'],
      explained: 1,
    },
    {
      name: 'explained, and the user says not now',
      permission: 'prompt',
      explain: false,
      afterRequest: 'granted',
      available: false,
      calls: ['available', 'check'],
      explained: 1,
    },
    {
      name: 'explained, then refused at the system prompt',
      permission: 'prompt',
      explain: true,
      afterRequest: 'denied',
      available: false,
      calls: ['available', 'check', 'request'],
      explained: 1,
    },
    {
      name: 'refused for good',
      permission: 'denied',
      explain: true,
      afterRequest: 'granted',
      available: false,
      calls: ['available', 'check'],
      explained: 0,
    },
  ] as const)('initialises with the microphone $name', async (row) => {
    const setup = nativeSetUp(row.explain);
    setup.plugin.permission = row.permission;
    setup.plugin.afterRequest = row.afterRequest;
    await expect(setup.initialize()).resolves.toBe(row.available);
    expect(setup.plugin.calls).toEqual(row.calls);
    expect(setup.explained()).toBe(row.explained);
  });

  it('is unavailable without a recognition service, and asks for nothing', async () => {
    const setup = nativeSetUp();
    setup.plugin.available_ = false;
    await expect(setup.initialize()).resolves.toBe(false);
    // Availability is checked first, and a missing service ends the matter there: the permission
    // is not even looked at.
    expect(setup.plugin.calls).toEqual(['available']);
  });

  it('passes partial words, and makes the words after the end of speech the final result', async () => {
    const { plugin, speech, statuses, initialize } = nativeSetUp();
    await initialize();
    const { options, results } = listenOptions();
    await speech.listen(options);
    plugin.listeningState('started');
    plugin.words('पानी');
    // Two alternatives arrive and the first alone is expected in the results.
    plugin.words('पानी नहीं', 'पानी नई');
    plugin.listeningState('stopped');
    // These words come after the engine has stopped, and they are the ones marked final. That is
    // why 'done' follows 'notListening' instead of coming with it: the listening is over once the
    // last words are in.
    plugin.words('पानी नहीं आ रहा');
    expect(results).toEqual([heard('पानी'), heard('पानी नहीं'), heard('पानी नहीं आ रहा', true)]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  // In the first row words come every 5 s, inside the 8 s pause, so the pause starts afresh each
  // time and the 60 s limit ends the listening. In the second the first words would come at 70 s,
  // so the pause runs out at 8 s.
  it.each([
    { name: 'at the longest listening, while words keep coming', everyMs: 5_000, endsAt: 60_000 },
    { name: 'after the pause without new words', everyMs: 70_000, endsAt: 8_000 },
  ])('ends the listening $name', async ({ everyMs, endsAt }) => {
    const { plugin, speech, statuses, initialize } = nativeSetUp();
    await initialize();
    await speech.listen(listenOptions().options);
    const words = setInterval(() => {
      plugin.words('और');
    }, everyMs);
    // Stops 1 ms short, at 59,999 or 7,999, to show that nothing ends early; the next millisecond
    // reaches the limit.
    vi.advanceTimersByTime(endsAt - 1);
    expect(statuses).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(statuses).toEqual(['done']);
    expect(plugin.calls.at(-1)).toBe('stop');
    clearInterval(words);
  });

  it('answers stop at once although the plugin never does, and reports the end once', async () => {
    const { plugin, speech, statuses, initialize } = nativeSetUp();
    await initialize();
    await speech.listen(listenOptions().options);
    await speech.stop();
    expect(plugin.calls.at(-1)).toBe('stop');
    // Runs past both limits: a timer left over from the stopped listening would report a second
    // 'done'.
    vi.advanceTimersByTime(60_000);
    expect(statuses).toEqual(['done']);
  });

  it('sends the words of a new listening to it alone', async () => {
    const { plugin, speech, initialize } = nativeSetUp();
    await initialize();
    const first = listenOptions();
    const second = listenOptions();
    await speech.listen(first.options);
    plugin.words('समस्या');
    await speech.stop();
    await speech.listen(second.options);
    plugin.words('शीर्षक');
    expect(first.results).toEqual([heard('समस्या')]);
    expect(second.results).toEqual([heard('शीर्षक')]);
  });

  it('without partial results gives the plugin answer as the final result', async () => {
    const { plugin, speech, statuses, initialize } = nativeSetUp();
    await initialize();
    // Without partial results the words come in the answer to start, so it is set before listen.
    plugin.startAnswer = { matches: ['सड़क टूटी है'] };
    const { options, results } = listenOptions({ partialResults: false });
    await speech.listen(options);
    expect(results).toEqual([heard('सड़क टूटी है', true)]);
    expect(statuses).toEqual(['done']);
  });

  it('rejects a listening the plugin refuses, and reports no end for it', async () => {
    const { plugin, speech, statuses, initialize } = nativeSetUp();
    await initialize();
    // Replaces start on this one plugin object, so other tests keep the class's method. Moving the
    // clock on afterwards shows that no timer is left to report an end for a listening that never
    // began.
    plugin.start = () => Promise.reject(new Error('Missing permission'));
    await expect(speech.listen(listenOptions().options)).rejects.toThrow('Missing permission');
    vi.advanceTimersByTime(60_000);
    expect(statuses).toEqual([]);
  });
});

/** A browser recogniser the test drives. */
class FakeRecognition implements WebRecognition {
  /**
   * The adapter constructs its recognisers itself, so the constructor lists them here for the test
   * to reach. webSetUp empties the list.
   */
  static made: FakeRecognition[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  /**
   * Differs from the 1 that the configuration test expects, as the other initial settings differ
   * from theirs, so the test passes only if each is written.
   */
  maxAlternatives = 5;
  onstart: WebRecognition['onstart'] = null;
  onresult: WebRecognition['onresult'] = null;
  onerror: WebRecognition['onerror'] = null;
  onend: WebRecognition['onend'] = null;
  readonly calls: string[] = [];

  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
  }

  /** The results list as the browser gives it: every segment so far, the last one interim. */
  results(...segments: string[]): void {
    // A segment is an array of alternatives that also carries isFinal. With two segments the first
    // is final and the second interim; a single one is interim.
    const list = segments.map((transcript, i) =>
      Object.assign([{ transcript }], { isFinal: i < segments.length - 1 }),
    );
    this.onresult?.({ results: list });
  }
}

/**
 * Without an argument there is no permissions API at all; 'fails' gives one whose query rejects; a
 * state is answered as it is.
 */
function webSetUp(microphone?: PermissionState | 'fails') {
  FakeRecognition.made = [];
  const speech = createWebSpeechToText({
    Recognition: FakeRecognition,
    permissions:
      microphone === undefined
        ? undefined
        : {
            query: () =>
              microphone === 'fails'
                ? Promise.reject(new TypeError('unknown permission'))
                : Promise.resolve({ state: microphone } as PermissionStatus),
          },
  });
  const statuses: SpeechStatus[] = [];
  const initialize = () => speech.initialize((status) => statuses.push(status));
  // Looks up the newest recogniser at each call, so after a second listen it gives the second one.
  // A test that needs the earlier one has to keep it beforehand.
  const engine = () => {
    const last = FakeRecognition.made.at(-1);
    if (!last) throw new Error('no recogniser made');
    return last;
  };
  return { speech, statuses, initialize, engine };
}

describe('web speech-to-text', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sets the recogniser up to go on through pauses, in Hindi, with interim results', () => {
    const recognition = new FakeRecognition();
    configureWebRecognition(recognition, listenOptions().options);
    expect(recognition).toMatchObject({
      lang: 'hi-IN',
      continuous: true,
      interimResults: true,
      maxAlternatives: 1,
    });
  });

  // Only a plain 'denied' makes the recogniser unavailable; a query that is missing or fails does
  // not count as a refusal.
  it.each([
    { name: 'no permissions API', microphone: undefined, available: true },
    { name: 'a microphone not asked for yet', microphone: 'prompt', available: true },
    { name: 'a microphone allowed', microphone: 'granted', available: true },
    { name: 'a microphone refused', microphone: 'denied', available: false },
    { name: 'a permissions API that knows no microphone', microphone: 'fails', available: true },
  ] as const)('initialises with $name', async ({ microphone, available }) => {
    await expect(webSetUp(microphone).initialize()).resolves.toBe(available);
  });

  it('joins the segments of a continuous listening and ends with them as the final result', async () => {
    const { speech, statuses, initialize, engine } = webSetUp();
    await initialize();
    const { options, results } = listenOptions();
    await speech.listen(options);
    expect(engine().calls).toEqual(['start']);
    engine().onstart?.();
    engine().results('सड़क');
    // The second segment brings its own leading space, and the expected text has just that one, so
    // segments are joined without a separator.
    engine().results('सड़क पर', ' बहुत गड्ढे');
    // The end repeats the joined words as the final result. Here 'done' comes before
    // 'notListening', the reverse of the phone's order.
    engine().onend?.();
    expect(results).toEqual([heard('सड़क'), heard('सड़क पर बहुत गड्ढे'), heard('सड़क पर बहुत गड्ढे', true)]);
    expect(statuses).toEqual(['listening', 'done', 'notListening']);
  });

  it('ends a listening that heard nothing without a result', async () => {
    const { speech, statuses, initialize, engine } = webSetUp();
    await initialize();
    const { options, results } = listenOptions();
    await speech.listen(options);
    engine().onerror?.({ error: 'no-speech' });
    expect(engine().calls).toEqual(['start', 'abort']);
    engine().onend?.();
    expect(results).toEqual([]);
    expect(statuses).toEqual(['done', 'notListening']);
  });

  it('leaves the browser to end the listening after an error when cancelling is off', async () => {
    const { speech, initialize, engine } = webSetUp();
    await initialize();
    await speech.listen(listenOptions({ cancelOnError: false }).options);
    // The same kind of event as in the test before, but no 'abort' follows.
    engine().onerror?.({ error: 'network' });
    expect(engine().calls).toEqual(['start']);
  });

  it('stops the recogniser after the pause', async () => {
    const { speech, statuses, initialize, engine } = webSetUp();
    await initialize();
    await speech.listen(listenOptions().options);
    engine().results('कचरा');
    vi.advanceTimersByTime(7_999);
    expect(engine().calls).toEqual(['start']);
    vi.advanceTimersByTime(1);
    expect(engine().calls).toEqual(['start', 'stop']);
    // 'done' is reported though onend has not fired: the adapter does not wait for the browser to
    // confirm.
    expect(statuses).toEqual(['done']);
  });

  it('drops the recogniser before when a new listening starts', async () => {
    const { speech, initialize, engine } = webSetUp();
    await initialize();
    const first = listenOptions();
    await speech.listen(first.options);
    const before = engine();
    await speech.listen(listenOptions().options);
    expect(before.calls).toEqual(['start', 'abort']);
    // With its handler removed, late words from the old recogniser cannot reach either listening.
    expect(before.onresult).toBeNull();
    expect(engine()).not.toBe(before);
  });

  it('rejects a listening the browser refuses to start', async () => {
    const { speech, statuses, initialize } = webSetUp();
    await initialize();
    // Replaced on the prototype because the recogniser does not exist until listen makes it. Other
    // tests share the prototype, so the finally block puts a recording start back even when an
    // expectation fails.
    FakeRecognition.prototype.start = () => {
      throw new DOMException('already started', 'InvalidStateError');
    };
    try {
      await expect(speech.listen(listenOptions().options)).rejects.toThrow('already started');
      vi.advanceTimersByTime(60_000);
      expect(statuses).toEqual([]);
    } finally {
      FakeRecognition.prototype.start = function (this: FakeRecognition) {
        this.calls.push('start');
      };
    }
  });
});

describe('unavailable speech-to-text', () => {
  it('says it cannot listen', async () => {
    const speech = createUnavailableSpeechToText('this browser has no recogniser');
    // Initialising answers false and stopping resolves; listening alone rejects, with the reason
    // in its message.
    await expect(speech.initialize(() => undefined)).resolves.toBe(false);
    await expect(speech.listen(listenOptions().options)).rejects.toThrow(
      'Speech recognition is not available: this browser has no recogniser',
    );
    await expect(speech.stop()).resolves.toBeUndefined();
  });
});
