import { notifierProvider } from '#/core/di/provider';
import { StateNotifier } from '#/core/di/state_notifier';
import type { KeyValueStore } from '#/core/platform/key_value_store';
import { platformAdapter } from '#/core/platform/platform';
import { debugLog, describeError, type Log } from '#/shared/utils/log';

/** Which look the app uses; system follows the device's light or dark setting. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The stored integer of each mode is its index here. */
const STORED_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const THEME_MODE_KEY = 'theme_mode';

/** The mode a stored value stands for; null for anything the app never writes. */
export function themeModeFromStored(value: string | null): ThemeMode | null {
  if (value === null || !/^\d$/.test(value)) return null;
  return STORED_MODES[Number(value)] ?? null;
}

/** Holds the user's theme mode and keeps it across restarts. */
export class ThemeController extends StateNotifier<ThemeMode> {
  // Set by the first toggle: a stored mode that arrives later must not undo the user's choice.
  private _chosen = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: Log,
  ) {
    super('system');
    void this._loadTheme();
  }

  private async _loadTheme(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.store.read(THEME_MODE_KEY);
    } catch (error) {
      this.log(`Could not read the theme mode: ${describeError(error)}`);
      return;
    }
    const mode = themeModeFromStored(stored);
    if (stored !== null && mode === null) this.log(`Ignoring the stored theme mode "${stored}"`);
    if (mode !== null && !this._chosen) this.state = mode;
  }

  /** Light from dark and from system (whatever the device shows); dark from light. */
  async toggleTheme(): Promise<void> {
    const next: ThemeMode = this.state === 'light' ? 'dark' : 'light';
    this._chosen = true;
    this.state = next;
    try {
      await this.store.write(THEME_MODE_KEY, String(STORED_MODES.indexOf(next)));
    } catch (error) {
      // The new mode stays for this run; the next start shows the old one.
      this.log(`Could not store the theme mode: ${describeError(error)}`);
    }
  }
}

/** Created on the first watch (the app root's) and kept for the whole run. */
export const themeControllerProvider = notifierProvider(
  () => new ThemeController(platformAdapter('keyValueStore'), debugLog),
  { autoDispose: false },
);
