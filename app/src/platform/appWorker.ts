// The web build's service worker (build/worker.ts): registered once the first screen is drawn, so that
// its download and its precaching of the app's files never hold the first paint up. A browser without
// service workers (or refusing them) runs the app as before, without opening offline.
export const APP_WORKER = `${import.meta.env.BASE_URL}sw.js`;

export function registerAppWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(APP_WORKER, { scope: import.meta.env.BASE_URL })
    .catch((err) => console.warn('service worker not registered', err));
}
