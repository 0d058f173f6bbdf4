// autocannon's setupClient (a module, so that its worker threads can load it): each connection starts at
// a different place in the list of requests. Without it every connection starts at the first and they go
// through the list in step, so that a list over many users has all connections send the same user's
// request at once (waiting on each other's row locks) and a mixed list sends all its writes together.
'use strict';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS: the load threads require() it
const { threadId } = require('node:worker_threads');

let made = 0;

module.exports = function spreadClient(client) {
  const requests = client.requestIterator.requests;
  if (!Array.isArray(requests) || requests.length < 2) return;
  // worker threads are made one after the other: their ids differ by one, and 257 and 31 keep the
  // starts of up to 8 workers of 32 connections apart on a list of 1,000
  const start = ((threadId % 8) * 257 + made * 31) % requests.length;
  made += 1;
  client.setRequests([...requests.slice(start), ...requests.slice(0, start)]);
};
