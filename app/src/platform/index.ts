import type { Platform } from './types';
import { createEventBus } from './events';
import { createWebStorage } from './storage';
import { createWebKept } from './kept';
import { createWebTimers } from './timers';
import { createWebDevice, createWebStatusBar } from './device';
import { createWebAppearance } from './appearance';
import { createWebPhotos } from './photos';
import { createWebSpeech } from './speech';
import { createVantUi } from './ui';
import { createWebPictures } from './pictures';
import { createWebDrawing } from './drawing';
import { createWebCropper } from './cropper';
import { createWebPush } from './push';
import {
  createAppControl,
  createBuildFiles,
  createFetchTransport,
  createWebClipboard,
  createWebNetwork,
  createWebOpener,
  createWebShare,
} from './services';

export * from './types';

/** The parts the browser and the phone share. */
export function createSharedParts(): Pick<Platform, 'ui' | 'events' | 'timers' | 'appearance'> {
  return {
    ui: createVantUi(),
    events: createEventBus(),
    timers: createWebTimers(),
    appearance: createWebAppearance(),
  };
}

export function createWebPlatform(): Platform {
  return {
    ...createSharedParts(),
    storage: createWebStorage(),
    kept: createWebKept(),
    device: createWebDevice(),
    clipboard: createWebClipboard(),
    share: createWebShare(),
    network: createWebNetwork(),
    http: createFetchTransport(),
    web: createWebOpener(),
    app: createAppControl(),
    photos: createWebPhotos(),
    speech: createWebSpeech(),
    statusBar: createWebStatusBar(),
    // a browser has no launch picture: the page shows as it is drawn
    splash: { hide() {} },
    files: createBuildFiles(),
    pictures: createWebPictures(),
    drawing: createWebDrawing(),
    cropper: createWebCropper(),
    push: createWebPush(),
  };
}
