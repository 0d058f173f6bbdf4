// The web build's service worker (vite-plugin-pwa over Workbox), written as dist/sw.js. It precaches the
// app's own files (the page, scripts, styles, pictures, the manifest), so that a reload without network
// opens the app, which then shows what it kept on the device. A page load goes to the network first, as
// without a worker (the server writes first pages and a drawn first screen into it), and only when that
// fails does the worker answer with the precached index.html. Nothing the backend answers is ever taken
// from or put into a cache by it: the calls (POST), the console, the pictures and pages it serves.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

export const WORKER_FILE = 'sw.js';

/**
 * The route's test as a function of its own: Workbox writes it into the worker by its source text, so it
 * cannot close over anything; the backend's paths are written into its body.
 */
function navigationOutside(
  serverPaths: readonly string[],
): (options: { request: Request; url: URL }) => boolean {
  const prefixes = serverPaths.map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|');
  return new Function(
    'options',
    `return options.request.mode === 'navigate' && !/^(?:${prefixes})(?:\\/|$)/.test(options.url.pathname);`,
  ) as (options: { request: Request; url: URL }) => boolean;
}

export function appWorker(serverPaths: readonly string[]): PluginOption {
  return VitePWA({
    // registered by the app itself once its first screen is drawn (platform/appWorker.ts)
    injectRegister: false,
    registerType: 'autoUpdate',
    strategies: 'generateSW',
    filename: WORKER_FILE,
    // public/manifest.webmanifest is the manifest, kept by hand
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,ico,woff2,webmanifest}'],
      // the store screenshots of the manifest are for installing, not for running
      globIgnores: ['screenshots/**'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: null,
      runtimeCaching: [
        {
          urlPattern: navigationOutside(serverPaths),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}
