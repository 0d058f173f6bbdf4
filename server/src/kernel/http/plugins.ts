// Route plugins (pictures, stand-in pages, ...): each area's extra routes, registered in its own scope.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Services } from '../services.js';

export interface RouteDeps {
  config: Config;
  db: Kysely<Database>;
  services: Services;
  /** Drops every answer the server keeps (shared and per user), as when what they tell changed. */
  forgetAnswers: () => void;
}

export type RoutePlugin = (app: FastifyInstance, deps: RouteDeps) => Promise<void> | void;
