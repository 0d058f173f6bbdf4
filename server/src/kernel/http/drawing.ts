// The app's drawing of a tab's first screen (the module the app's build writes beside itself, see
// app/src/render.ts), loaded into the server on the first page that asks for it.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { DrawFirstScreen } from './pages.js';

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
  return async (tab, entries) => {
    const draw = await load();
    return draw ? draw(tab, entries) : undefined;
  };
}
