// Every entry of the wire contract is served by exactly one handler that validates with the entry's own
// schema, and no handler answers a name the contract lacks: the app's typed calls and the console's can
// only name what the server answers.
import { describe, expect, it } from 'vitest';
import { actions, consoleContract, functions } from '@orlumi/contract';
import { allActions, allFunctions, consoleActions } from '../src/areas.js';

interface Served {
  name: string;
  schema: unknown;
}

/** What is wrong between a contract map and the handlers serving it; empty when each entry has one. */
function coverage(contract: Record<string, { schema: unknown }>, handlers: Served[]) {
  const names = handlers.map((h) => h.name);
  return {
    withoutHandler: Object.keys(contract).filter((name) => !names.includes(name)),
    withoutEntry: names.filter((name) => !(name in contract)),
    servedTwice: names.filter((name, i) => names.indexOf(name) !== i),
    otherSchema: handlers
      .filter((h) => h.name in contract && h.schema !== contract[h.name]!.schema)
      .map((h) => h.name),
  };
}

const clean = { withoutHandler: [], withoutEntry: [], servedTwice: [], otherSchema: [] };

describe('the contract is served', () => {
  it.each([
    ['app actions (POST /fn/api)', actions, allActions],
    ['functions (POST /fn/<name>)', functions, allFunctions],
    ['console actions (POST /console/api)', consoleContract, consoleActions],
  ] as const)(
    '%s: every entry by one handler with its schema, every handler by an entry',
    (_, contract, handlers) => {
      expect(coverage(contract, [...handlers])).toEqual(clean);
    },
  );

  it('notices an entry no handler serves, a handler with no entry, a name served twice and a stray schema', () => {
    const schema = {};
    const contract = { 'a/one': { schema }, 'a/two': { schema } };
    const handlers = [
      { name: 'a/one', schema },
      { name: 'a/one', schema },
      { name: 'a/three', schema },
    ];
    expect(coverage(contract, handlers)).toEqual({
      withoutHandler: ['a/two'],
      withoutEntry: ['a/three'],
      servedTwice: ['a/one'],
      otherSchema: [],
    });
    expect(coverage(contract, [{ name: 'a/one', schema: {} }]).otherSchema).toEqual(['a/one']);
  });
});
