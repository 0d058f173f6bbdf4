// What the update installer needs of the shell: whether it runs as an installed phone app, and (in a
// browser) loading the page again, which fetches the newly deployed version.
import { Capacitor } from '@capacitor/core';

export interface AppUpdater {
  isNativeApp(): boolean;
  reload(): void;
}

export function createWebUpdater(): AppUpdater {
  return {
    isNativeApp: () => Capacitor.isNativePlatform(),
    reload: () => window.location.reload(),
  };
}
