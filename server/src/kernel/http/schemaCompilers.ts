// The framework's JSON-schema compilers, loaded the first time a route declares a JSON schema. Actions and
// functions are checked by their zod schemas, so no route does: a start does not load and compile them
// (they are left out of the bundle, see build.mjs).
import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

const load = createRequire(import.meta.url);

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

export const schemaCompilersOnDemand: Required<Factories> = {
  buildValidator: (...args: Parameters<Required<Factories>['buildValidator']>) =>
    load('@fastify/ajv-compiler')()(...args),
  buildSerializer: (...args: Parameters<Required<Factories>['buildSerializer']>) =>
    load('@fastify/fast-json-stringify-compiler')()(...args),
};
