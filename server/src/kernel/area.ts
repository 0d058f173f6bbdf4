// An area's manifest (`<area>/index.ts`): everything it brings to the server, listed once there and
// gathered by the composing modules (src/areas.ts). The kernel declares the members it knows; an area
// that brings a kind of its own declares that member beside its code (TypeScript merges the declarations
// into this interface, as with `Services` and `Config`).
import type { AdminCommand } from './admin/registry.js';
import type { ActionDef } from './actions/registry.js';
import type { FunctionDef } from './actions/functions.js';
import type { RoutePlugin } from './http/plugins.js';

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
}
