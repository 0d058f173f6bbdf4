// Light or dark: the user's choice in the settings, kept on the device, or the system's setting.
import { reactive } from 'vue';
import type { Appearance, KeyValueStorage } from '@/platform/types';

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/** The storage key of the choice. */
export const THEME_KEY = 'theme';

export interface Theme {
  /** What the user chose. */
  readonly choice: ThemeChoice;
  /** Whether the screens are dark now (the choice, or the system's setting when it follows it). */
  readonly dark: boolean;
  choose(choice: ThemeChoice): void;
  /** Stops following the system. */
  stop(): void;
}

function readChoice(storage: KeyValueStorage): ThemeChoice {
  const kept = storage.get(THEME_KEY);
  return THEME_CHOICES.some((c) => c.value === kept) ? (kept as ThemeChoice) : 'system';
}

export function createTheme(storage: KeyValueStorage, appearance: Appearance): Theme {
  const state = reactive({ choice: readChoice(storage), systemDark: appearance.systemDark() });
  const stop = appearance.onChange((dark) => (state.systemDark = dark));
  return {
    get choice() {
      return state.choice;
    },
    get dark() {
      return state.choice === 'system' ? state.systemDark : state.choice === 'dark';
    },
    choose(choice) {
      state.choice = choice;
      if (choice === 'system') storage.remove(THEME_KEY);
      else storage.set(THEME_KEY, choice);
    },
    stop,
  };
}

/** The root element's classes the dark colours hang on: ours and the component kit's. */
export const DARK_CLASSES = ['dark', 'van-theme-dark'] as const;

/** Keeps the document's root classes and colour scheme in step with the theme. */
export function applyTheme(root: HTMLElement, dark: boolean): void {
  for (const name of DARK_CLASSES) root.classList.toggle(name, dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
}

/** The dark screens' surface, where the light ones are white (colours.css holds the same). */
export const DARK_SURFACE = '#1c1c1e';

const WHITE = /^(#fff|#ffffff|white)$/i;

/**
 * A title bar's (and the status bar's) colours as shown: a white bar is the dark surface with white text
 * in dark, a coloured one keeps its colour.
 */
export function shownBarColors(
  colors: { background: string; text: 'black' | 'white' },
  dark: boolean,
): { background: string; text: 'black' | 'white' } {
  return dark && WHITE.test(colors.background.trim()) ? { background: DARK_SURFACE, text: 'white' } : colors;
}
