// Stack traces of the compiled server in the TypeScript sources' lines, with the source map read only
// when a stack is first asked for. Node's --enable-source-maps reads and parses the whole map (several MB:
// the packages are bundled in) at every start, before the first request can be answered; errors are rare,
// so here the map is read on the first error whose stack is printed, and kept from then on.
import { readFileSync } from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface CallSiteLike {
  getFileName(): string | undefined | null;
  getLineNumber(): number | null;
  getColumnNumber(): number | null;
  getFunctionName(): string | null;
  getTypeName(): string | null;
  getMethodName(): string | null;
  isAsync?(): boolean;
  isConstructor(): boolean;
  isToplevel(): boolean;
  toString(): string;
}

function headerOf(error: unknown): string {
  try {
    return Error.prototype.toString.call(error);
  } catch {
    return 'Error';
  }
}

/**
 * Makes stacks of errors thrown in `bundle` (a compiled file with `<bundle>.map` beside it) name the
 * original sources. Does nothing until a stack is formatted; a missing or unreadable map leaves the
 * stacks as they are.
 */
export function installLazySourceMaps(bundle: string): void {
  const file = bundle.startsWith('file:') ? fileURLToPath(bundle) : bundle;
  const url = pathToFileURL(file).href;
  const dir = path.dirname(file);
  let map: SourceMap | null | undefined;
  const mapOf = (): SourceMap | null => {
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMapPayload);
      } catch {
        map = null;
      }
    }
    return map;
  };

  const frame = (site: CallSiteLike): string => {
    const name = site.getFileName();
    const line = site.getLineNumber();
    const column = site.getColumnNumber();
    if ((name !== file && name !== url) || line === null || column === null) return site.toString();
    const found = mapOf()?.findEntry(line - 1, column - 1) as
      { originalSource?: string; originalLine?: number; originalColumn?: number } | undefined;
    if (!found?.originalSource || found.originalLine === undefined) return site.toString();
    const source = found.originalSource.startsWith('file:')
      ? fileURLToPath(found.originalSource)
      : path.resolve(dir, found.originalSource);
    const where = `${source}:${found.originalLine + 1}:${(found.originalColumn ?? 0) + 1}`;
    let fn = site.getFunctionName();
    if (!fn && !site.isToplevel()) {
      const type = site.getTypeName();
      const method = site.getMethodName();
      if (method) fn = type ? `${type}.${method}` : method;
    }
    const prefix = `${site.isAsync?.() ? 'async ' : ''}${site.isConstructor() ? 'new ' : ''}`;
    return fn ? `${prefix}${fn} (${where})` : `${prefix}${where}`;
  };

  Error.prepareStackTrace = (error, sites) =>
    `${headerOf(error)}${(sites as unknown as CallSiteLike[]).map((s) => `\n    at ${frame(s)}`).join('')}`;
}
