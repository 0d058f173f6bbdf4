// The app's drawing of a tab's first screen (the module the app's build writes beside itself, see
// app/src/render.ts), loaded into the server once the first page that asks for it has gone out.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { DRAW_LATER, type DrawFirstScreen } from './pages.js';

interface Log {
  warn(obj: object, msg: string): void;
}

/** The drawing in `modulePath`, or undefined when the build has none (pages then carry only answers). */
export function firstScreenDrawing(modulePath: string, log: Log): DrawFirstScreen | undefined {
  if (!existsSync(modulePath)) return undefined;
  let loaded: Promise<DrawFirstScreen | undefined> | undefined;
  const load = () =>
    (loaded ??= import(pathToFileURL(modulePath).href).then(
      (mod: { renderFirstScreen?: unknown }) =>
        typeof mod.renderFirstScreen === 'function' ? (mod.renderFirstScreen as DrawFirstScreen) : undefined,
      (err: unknown) => {
        log.warn({ err, module: modulePath }, 'the first screens cannot be drawn: pages go without them');
        return undefined;
      },
    ));
  let ready: DrawFirstScreen | null | undefined;
  return async (tab, entries) => {
    // The module is large: it is loaded after the page that first asks for it has gone out without
    // its screen (so the server's first answers never wait for it), and draws every page after.
    if (ready === undefined) {
      setImmediate(() => void load().then((draw) => (ready = draw ?? null)));
      return DRAW_LATER;
    }
    return ready ? ready(tab, entries) : undefined;
  };
}
