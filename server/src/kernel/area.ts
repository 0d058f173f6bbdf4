// An area's manifest (`<area>/index.ts`): everything it brings to the server, listed once there and
// gathered by the composing modules (src/areas.ts). The kernel declares the members it knows; an area
// that brings a kind of its own declares that member beside its code (TypeScript merges the declarations
// into this interface, as with `Services` and `Config`).
import type { AdminCommand } from './admin/registry.js';
import type { ActionDef } from './actions/registry.js';
import type { FunctionDef } from './actions/functions.js';
import type { RoutePlugin } from './http/plugins.js';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database } from './db/schema.js';
import type { Services } from './services.js';

/** What a background job gets when the server starts it. */
export interface WorkerContext {
  db: Kysely<Database>;
  config: Config;
  services: Services;
  log: {
    info(obj: object, msg: string): void;
    warn(obj: object, msg: string): void;
    error(obj: object, msg: string): void;
  };
}

/** A background job of a serving process (not of the command line or a test's app): started once, stopped at shutdown. */
export interface AreaWorker {
  name: string;
  /** Starts it; the answer stops it and resolves once its current round has ended. */
  start(ctx: WorkerContext): () => Promise<void>;
}

export interface Area {
  /** The area's folder. */
  name: string;
  /** What POST /fn/api answers ({action, data}). */
  actions?: readonly ActionDef[];
  /** Direct cloud functions, POST /fn/<name>. */
  functions?: readonly FunctionDef[];
  /** Extra routes (pictures, stand-in pages, ...), each plugin registered in its own scope. */
  routes?: readonly RoutePlugin[];
  /** Operator commands (`npm run admin -- <name>`). */
  commands?: readonly AdminCommand[];
  /** Background jobs (the push queue, announcement batches). */
  workers?: readonly AreaWorker[];
}
