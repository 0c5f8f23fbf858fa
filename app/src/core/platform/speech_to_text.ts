import { Capacitor, type PermissionState } from '@capacitor/core';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';

/** What the recogniser says about itself while it works. */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

/** The words recognised so far in one listening; `finalResult` marks the last of them. */
export interface SpeechResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

/** One listening. Durations are in milliseconds. */
export interface ListenOptions {
  /** A BCP 47 tag, "hi-IN". */
  readonly localeId: string;
  /** Longest listening; then it ends with "done". */
  readonly listenFor: number;
  /** Ends the listening after this long without new words. */
  readonly pauseFor: number;
  readonly partialResults: boolean;
  /** A permanent recognition error ends the listening (reported as "done"), silently. */
  readonly cancelOnError: boolean;
  readonly onResult: (result: SpeechResult) => void;
}

/**
 * The device's speech recogniser, one for the whole app. Results of a listening go only to the
 * `onResult` of that listening: a new `listen` takes over from the one before.
 */
export interface SpeechToText {
  /**
   * Makes the recogniser ready (on a phone this asks for the microphone) and gives whether it
   * can listen. `onStatus` replaces the listener of any earlier call.
   */
  initialize(onStatus: (status: SpeechStatus) => void): Promise<boolean>;
  /** Starts listening; rejects when the recogniser cannot start. */
  listen(options: ListenOptions): Promise<void>;
  /** Ends the listening, if any; the recogniser may still deliver a last result. */
  stop(): Promise<void>;
}

/** Says why the app wants the microphone; resolves true when the user agrees to be asked. */
export type MicrophoneRationale = () => Promise<boolean>;

/** The one listening in progress, or the last one: late results still reach it. */
class ListeningSession {
  private words = '';
  private heard = false;
  private finished = false;
  private readonly limit: ReturnType<typeof setTimeout>;
  private pause: ReturnType<typeof setTimeout>;

  constructor(
    private readonly options: ListenOptions,
    private readonly onStatus: (status: SpeechStatus) => void,
    /** Asks the engine to stop listening when a time limit is reached. */
    private readonly stopEngine: () => void,
  ) {
    this.limit = setTimeout(() => {
      this.end();
    }, options.listenFor);
    this.pause = this.startPause();
  }

  /** Recognised words so far; `final` when the engine has nothing more to add. */
  result(words: string, final: boolean): void {
    this.words = words;
    this.heard = true;
    if (!this.finished) {
      clearTimeout(this.pause);
      this.pause = this.startPause();
    }
    this.options.onResult({ recognizedWords: words, finalResult: final });
    if (final) this.finish();
  }

  /** The engine stopped by itself: the words heard so far become the final result. */
  engineEnded(): void {
    if (this.finished) return;
    if (this.heard) this.result(this.words, true);
    else this.finish();
  }

  /** Stops listening now (a time limit, or the caller) and reports "done". */
  end(): void {
    if (this.finished) return;
    this.stopEngine();
    this.finish();
  }

  /** Forgets the session without a word: the listening never started. */
  drop(): void {
    this.finished = true;
    this.clearTimers();
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.clearTimers();
    this.onStatus('done');
  }

  private startPause(): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      this.end();
    }, this.options.pauseFor);
  }

  private clearTimers(): void {
    clearTimeout(this.limit);
    clearTimeout(this.pause);
  }
}

/** The plugin's calls the phone adapter uses; tests pass a fake. */
export interface SpeechRecognitionPort {
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition: PermissionState }>;
  requestPermissions(): Promise<{ speechRecognition: PermissionState }>;
  start(options: NativeStartOptions): Promise<{ matches?: string[] }>;
  stop(): Promise<void>;
  addListener(
    eventName: 'partialResults',
    listener: (data: { matches?: string[] }) => void,
  ): Promise<unknown>;
  addListener(
    eventName: 'listeningState',
    listener: (data: { status: 'started' | 'stopped' }) => void,
  ): Promise<unknown>;
}

export interface NativeStartOptions {
  readonly language: string;
  readonly maxResults: number;
  readonly partialResults: boolean;
  readonly popup: boolean;
}

/**
 * What the Android plugin can be told: the language and partial results. Everything else of a
 * listening it cannot take, so the adapter does it or the platform decides:
 * - the longest listening and the pause are timers here (Android's recogniser also ends by
 *   itself after its own, usually shorter, silence);
 * - a recognition error always cancels the listening (and the plugin reports no error once
 *   partial results are on: the pause timer then ends the listening);
 * - recognition runs wherever the device's recogniser runs it, without punctuation or haptics.
 */
export function nativeStartOptions(options: ListenOptions): NativeStartOptions {
  return {
    language: options.localeId,
    // Only the best guess is used.
    maxResults: 1,
    partialResults: options.partialResults,
    // The system's own dialog would hide the form being filled, and sends no partial results.
    popup: false,
  };
}

/**
 * The phone's recogniser through the community plugin. Android reports the end of speech
 * ("stopped") before the last words: those arrive next and are the final result.
 */
export function createNativeSpeechToText(
  plugin: SpeechRecognitionPort,
  explain: MicrophoneRationale,
): SpeechToText {
  let onStatus: (status: SpeechStatus) => void = () => undefined;
  let session: ListeningSession | null = null;
  let speechEnded = false;
  let listening: Promise<unknown> | null = null;
  // The plugin's stop never answers: waiting on it would hang the caller.
  const stopEngine = () => {
    plugin.stop().catch(() => undefined);
  };

  const listenToPlugin = () =>
    Promise.all([
      plugin.addListener('partialResults', ({ matches }) => {
        session?.result(matches?.[0] ?? '', speechEnded);
      }),
      plugin.addListener('listeningState', ({ status }) => {
        if (status === 'started') {
          onStatus('listening');
          return;
        }
        speechEnded = true;
        onStatus('notListening');
      }),
    ]);

  const permitted = async (): Promise<boolean> => {
    const { speechRecognition: state } = await plugin.checkPermissions();
    if (state === 'granted') return true;
    // Refused for good: only the system settings can give it now.
    if (state === 'denied') return false;
    if (!(await explain())) return false;
    return (await plugin.requestPermissions()).speechRecognition === 'granted';
  };

  return {
    initialize: async (listener) => {
      onStatus = listener;
      if (!(await plugin.available()).available) return false;
      if (!(await permitted())) return false;
      listening ??= listenToPlugin();
      await listening;
      return true;
    },
    listen: async (options) => {
      session?.drop();
      speechEnded = false;
      const current = new ListeningSession(
        options,
        (status) => {
          onStatus(status);
        },
        stopEngine,
      );
      session = current;
      try {
        const { matches } = await plugin.start(nativeStartOptions(options));
        // Without partial results the plugin answers once, with the final words.
        if (!options.partialResults && session === current) {
          current.result(matches?.[0] ?? '', true);
        }
      } catch (error) {
        current.drop();
        throw error;
      }
    },
    stop: () => {
      session?.end();
      stopEngine();
      return Promise.resolve();
    },
  };
}

/** One result of the browser's recogniser: its alternatives, best first. */
interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: { readonly transcript: string } | undefined;
}

/** The parts of the Web Speech API's recogniser the web adapter uses. */
export interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult:
    | ((event: {
        readonly results: { readonly length: number; readonly [i: number]: WebRecognitionResult };
      }) => void)
    | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

/** What a browser offers: its recogniser's constructor and, where it has one, permissions. */
export interface BrowserSpeechApi {
  readonly Recognition: new () => WebRecognition;
  readonly permissions?: Pick<Permissions, 'query'>;
}

/**
 * The listening's settings on the browser's recogniser. It goes on through pauses
 * (`continuous`) so that the pause timer, not the browser's short silence, ends it.
 */
export function configureWebRecognition(recognition: WebRecognition, options: ListenOptions): void {
  recognition.lang = options.localeId;
  recognition.continuous = true;
  recognition.interimResults = options.partialResults;
  recognition.maxAlternatives = 1;
}

/** All the words of a continuous listening: each result's best guess, in order. */
function transcriptOf(results: {
  readonly length: number;
  readonly [i: number]: WebRecognitionResult;
}): string {
  const parts: string[] = [];
  for (let i = 0; i < results.length; i++) {
    const text = results[i]?.[0]?.transcript.trim() ?? '';
    if (text !== '') parts.push(text);
  }
  return parts.join(' ');
}

/**
 * The Web Speech API. The browser asks for the microphone when listening starts; a page whose
 * microphone was refused for good is not available.
 */
export function createWebSpeechToText(api: BrowserSpeechApi): SpeechToText {
  let onStatus: (status: SpeechStatus) => void = () => undefined;
  let session: ListeningSession | null = null;
  let recognition: WebRecognition | null = null;

  const detach = (engine: WebRecognition) => {
    engine.onstart = null;
    engine.onresult = null;
    engine.onerror = null;
    engine.onend = null;
  };

  return {
    initialize: async (listener) => {
      onStatus = listener;
      try {
        const status = await api.permissions?.query({ name: 'microphone' });
        return status?.state !== 'denied';
      } catch {
        // A browser that cannot say asks when listening starts.
        return true;
      }
    },
    listen: (options) => {
      session?.drop();
      if (recognition) {
        detach(recognition);
        recognition.abort();
      }
      const engine = new api.Recognition();
      configureWebRecognition(engine, options);
      const current = new ListeningSession(
        options,
        (status) => {
          onStatus(status);
        },
        () => {
          engine.stop();
        },
      );
      engine.onstart = () => {
        onStatus('listening');
      };
      engine.onresult = ({ results }) => {
        current.result(transcriptOf(results), false);
      };
      engine.onerror = () => {
        // The browser ends the listening after an error anyway; this makes it at once.
        if (options.cancelOnError) engine.abort();
      };
      engine.onend = () => {
        detach(engine);
        current.engineEnded();
        onStatus('notListening');
      };
      session = current;
      recognition = engine;
      try {
        engine.start();
      } catch (error) {
        detach(engine);
        current.drop();
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return Promise.resolve();
    },
    stop: () => {
      session?.end();
      return Promise.resolve();
    },
  };
}

/** Where no recogniser exists: it says so and never listens. */
export function createUnavailableSpeechToText(reason: string): SpeechToText {
  const unavailable = () => new Error(`Speech recognition is not available: ${reason}`);
  return {
    initialize: () => Promise.resolve(false),
    listen: () => Promise.reject(unavailable()),
    stop: () => Promise.resolve(),
  };
}

/** The browser's recogniser constructor, prefixed in Chromium. */
function browserRecognition(): (new () => WebRecognition) | undefined {
  const scope = globalThis as {
    SpeechRecognition?: new () => WebRecognition;
    webkitSpeechRecognition?: new () => WebRecognition;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** The plugin on a phone, the Web Speech API in a browser that has it, nothing elsewhere. */
export function createSpeechToText(explain: MicrophoneRationale): SpeechToText {
  if (Capacitor.isNativePlatform()) return createNativeSpeechToText(SpeechRecognition, explain);
  const Recognition = browserRecognition();
  if (!Recognition) return createUnavailableSpeechToText('this browser has no recogniser');
  return createWebSpeechToText({ Recognition, permissions: navigator.permissions });
}

/** Shown on a phone before the system asks for the microphone. */
export const microphoneRationale = {
  header: 'Use the microphone?',
  message:
    'Voice dictation listens while you describe the issue in Hindi and writes what it hears ' +
    'into the report. The microphone is used only while the card shows "Listening...".',
  confirmText: 'Continue',
  cancelText: 'Not now',
} as const;
