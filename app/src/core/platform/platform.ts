import { Capacitor } from '@capacitor/core';
import { AppConstants } from '#/api/config/app_constants';
import { debugLog, describeError, type Log } from '#/shared/utils/log';
import { createBackKey, type BackKey } from './back_key';
import type { Geocoder } from './geocoder';
import type { Geolocation } from './geolocation';
import { createHaptics, type Haptics } from './haptics';
import { createNativeImagePicker, createWebImagePicker, type ImagePicker } from './image_picker';
import { createKeyValueStore, type KeyValueStore } from './key_value_store';
import { loadedOnFirstCall } from './loaded_on_first_call';
import { createLocalNotifications, type LocalNotifications } from './local_notifications';
import {
  createPushMessaging,
  createUnavailablePushMessaging,
  type PushMessaging,
} from './push_messaging';
import { createSecureStore, type SecureStore } from './secure_store';
import type { SpeechToText } from './speech_to_text';
import { createSystemUi, type SystemUi } from './system_ui';
import type { TextToSpeech, TextToSpeechFactory } from './text_to_speech';

/** Every device facility the app uses, each behind its own interface. */
export interface PlatformAdapters {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  systemUi: SystemUi;
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
  imagePicker: ImagePicker;
  backKey: BackKey;
  haptics: Haptics;
  geolocation: Geolocation;
  geocoder: Geocoder;
  /** The one recogniser of the app. */
  speechToText: SpeechToText;
  /** A new speech engine for each screen that speaks. */
  textToSpeech: TextToSpeechFactory;
}

/** One platform-side component: registering it makes its adapter available. */
export interface PlatformComponent {
  readonly name: string;
  register(): void;
}

const registered: Partial<PlatformAdapters> = {};

function unavailable(name: string): Error {
  return new Error(`${name} is not available on this device`);
}

const rejectAll = (name: string) => () => Promise.reject(unavailable(name));

// What callers get for a component whose registration failed: calls reject, and the callers'
// own error handling (logged, never raised to the user) takes over.
const fallbacks: PlatformAdapters = {
  keyValueStore: {
    read: rejectAll('Key-value preferences'),
    write: rejectAll('Key-value preferences'),
    delete: rejectAll('Key-value preferences'),
  },
  secureStore: {
    read: rejectAll('The secure key store'),
    write: rejectAll('The secure key store'),
    delete: rejectAll('The secure key store'),
  },
  systemUi: { enableEdgeToEdge: rejectAll('System UI'), setStatusBarIcons: rejectAll('System UI') },
  pushMessaging: createUnavailablePushMessaging('its component could not be registered'),
  localNotifications: {
    initialize: rejectAll('Local notifications'),
    android: null,
    show: rejectAll('Local notifications'),
  },
  imagePicker: { pickImages: rejectAll('Image picking'), pickImage: rejectAll('Image picking') },
  // Without the plugin the system handles back by itself.
  backKey: { listen: () => () => undefined, leaveApp: rejectAll('The back key') },
  haptics: { lightImpact: rejectAll('Haptic feedback') },
  geolocation: {
    isLocationServiceEnabled: rejectAll('Geolocation'),
    checkPermission: rejectAll('Geolocation'),
    requestPermission: rejectAll('Geolocation'),
    getCurrentPosition: rejectAll('Geolocation'),
  },
  geocoder: { placemarksFromCoordinates: rejectAll('Reverse geocoding') },
  speechToText: {
    initialize: () => Promise.resolve(false),
    listen: rejectAll('Speech recognition'),
    stop: () => Promise.resolve(),
  },
  textToSpeech: unavailableTextToSpeech,
};

function unavailableTextToSpeech(): TextToSpeech {
  return {
    setLanguage: rejectAll('Text-to-speech'),
    setSpeechRate: rejectAll('Text-to-speech'),
    setVolume: rejectAll('Text-to-speech'),
    setPitch: rejectAll('Text-to-speech'),
    awaitSpeakCompletion: rejectAll('Text-to-speech'),
    speak: rejectAll('Text-to-speech'),
    stop: rejectAll('Text-to-speech'),
  };
}

/** The components in registration order. */
export const platformComponents: readonly PlatformComponent[] = [
  {
    name: 'local notifications',
    register: () => {
      registered.localNotifications = createLocalNotifications();
    },
  },
  {
    name: 'push messaging',
    register: () => {
      registered.pushMessaging = createPushMessaging();
    },
  },
  {
    name: 'image picking',
    register: () => {
      // The camera plugin's code loads on a phone, when first used; browsers use the app's own
      // file picker and never load it.
      const camera = async () => (await import('@capacitor/camera')).Camera;
      registered.imagePicker = Capacitor.isNativePlatform()
        ? createNativeImagePicker({
            takePhoto: async (options) => (await camera()).takePhoto(options),
            chooseFromGallery: async (options) => (await camera()).chooseFromGallery(options),
          })
        : createWebImagePicker();
    },
  },
  {
    name: 'key-value preferences',
    register: () => {
      registered.keyValueStore = createKeyValueStore();
    },
  },
  {
    name: 'secure key store',
    register: () => {
      registered.secureStore = createSecureStore();
    },
  },
  {
    name: 'haptic feedback',
    register: () => {
      registered.haptics = createHaptics();
    },
  },
  {
    name: 'geolocation',
    register: () => {
      registered.geolocation = loadedOnFirstCall('geolocation', fallbacks.geolocation, async () =>
        (await import('./geolocation')).createGeolocation(),
      );
    },
  },
  {
    name: 'reverse geocoding',
    register: () => {
      registered.geocoder = loadedOnFirstCall('reverse geocoding', fallbacks.geocoder, async () =>
        (await import('./geocoder')).createGeocoder(AppConstants.apiBaseUrl),
      );
    },
  },
  {
    name: 'speech recognition',
    register: () => {
      // The recogniser and its dialog load when first needed, not with the app's first page.
      registered.speechToText = loadedOnFirstCall(
        'speech recognition',
        fallbacks.speechToText,
        async () => {
          const { createSpeechToText, microphoneRationale } = await import('./speech_to_text');
          return createSpeechToText(async () => {
            const { confirmDialog } = await import('#/shared/widgets/confirm_dialog');
            return confirmDialog(microphoneRationale);
          });
        },
      );
    },
  },
  {
    name: 'text-to-speech',
    register: () => {
      registered.textToSpeech = () =>
        loadedOnFirstCall('text-to-speech', unavailableTextToSpeech(), async () =>
          (await import('./text_to_speech')).createTextToSpeech(),
        );
    },
  },
  {
    name: 'back key',
    register: () => {
      registered.backKey = createBackKey();
    },
  },
  {
    name: 'system UI',
    register: () => {
      registered.systemUi = createSystemUi();
    },
  },
];

/**
 * Registers each component in turn; one that throws is reported with its name and skipped, so a
 * broken facility never stops the app from starting.
 */
export function registerPlatformComponents(
  components: readonly PlatformComponent[],
  log: Log = debugLog,
): void {
  for (const component of components) {
    try {
      component.register();
    } catch (error) {
      log(`Failed to register platform component ${component.name}: ${describeError(error)}`);
    }
  }
}

/** The adapter of a facility, or one whose calls reject when the facility is missing. */
export function platformAdapter<K extends keyof PlatformAdapters>(key: K): PlatformAdapters[K] {
  return registered[key] ?? fallbacks[key];
}
