// Child process of the catalogue bench: the real app (demo catalogue, in-memory SQLite) and a bare Node
// http server that answers every POST with fixed bytes. The parent measures both from outside.
import http from 'node:http';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { createServices } from '../src/services.js';

const config = loadConfig({
  DATABASE_URL: ':memory:',
  CATALOGUE: 'demo',
  PUBLIC_URL: 'http://127.0.0.1:8080',
});
const db = await openDatabase(config.databaseUrl);
await migrateToLatest(db);
const app = buildApp({ config, db, services: await createServices(config, db), logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });

let bareBody = Buffer.alloc(0);
let bareType = 'application/json; charset=utf-8';
const bare = http.createServer((req, res) => {
  // read the request as the app does, then answer the prepared bytes
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, { 'content-type': bareType, 'content-length': bareBody.length });
    res.end(bareBody);
  });
});
bare.keepAliveTimeout = 5000;
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));

// For reference: the framework alone, one route answering the same bytes with no work at all.
const plain = Fastify({ logger: false });
plain.post('/fn/api', async (_req, reply) => reply.type(bareType).send(bareBody));
await plain.listen({ port: 0, host: '127.0.0.1' });

process.on('message', (msg: { body?: string; type?: string; stop?: boolean }) => {
  if (msg.stop) {
    void Promise.all([app.close(), plain.close()]).then(() => bare.close(() => process.exit(0)));
    return;
  }
  bareBody = Buffer.from(msg.body ?? '', 'utf8');
  bareType = msg.type ?? bareType;
  process.send!({ ready: true });
});

process.send!({
  app: (app.server.address() as AddressInfo).port,
  bare: (bare.address() as AddressInfo).port,
  plain: (plain.server.address() as AddressInfo).port,
});
