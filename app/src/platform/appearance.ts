import type { Appearance } from './types';

/**
 * The system's light or dark setting as the web view reports it: the browser's in the web build, the
 * phone's inside the phone shell (both systems' web views answer `prefers-color-scheme` with it).
 */
export function createWebAppearance(
  win: Pick<Window, 'matchMedia'> | undefined = globalThis.window,
): Appearance {
  const query = win?.matchMedia?.('(prefers-color-scheme: dark)');
  return {
    systemDark: () => query?.matches ?? false,
    onChange(handler) {
      if (!query) return () => undefined;
      const listener = (e: MediaQueryListEvent) => handler(e.matches);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
  };
}
