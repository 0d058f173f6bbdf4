// The JSON-schema compilers the server loads on demand still check and write what a route declares.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { schemaCompilersOnDemand } from '../src/kernel/http/schemaCompilers.js';

// A request passes through both compilers: the query is checked and converted on the way in, and
// the answer is written by its schema on the way out.
describe('JSON-schema compilers loaded on demand', () => {
  it('refuse a query the route schema forbids and write the answer by its schema', async () => {
    const app = Fastify({ schemaController: { compilersFactory: schemaCompilersOnDemand } });
    app.get(
      '/n',
      {
        schema: {
          querystring: { type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] },
          response: { 200: { type: 'object', properties: { n: { type: 'integer' } } } },
        },
      },
      async (req) => ({ n: (req.query as { n: number }).n, secret: 'left out' }),
    );
    const ok = await app.inject('/n?n=3');
    // The query text 3 arrives as the number 3, and secret is dropped because the response schema
    // doesn't list it. The text x can't become an integer, hence the 400 below.
    expect(ok.json()).toEqual({ n: 3 });
    expect((await app.inject('/n?n=x')).statusCode).toBe(400);
    await app.close();
  });
});
