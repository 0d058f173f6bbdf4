// How many worker processes `npm run cluster` gives nginx: one per CPU it may run on unless told.
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { clusterNginxConf, nginxWorkerCount, parseNginxWorkers } from '../cluster/cluster.js';

// Checks how a worker setting is parsed and counted, and how it ends up in the nginx configuration
// text, without starting nginx.
describe("nginx's worker processes", () => {
  it('counts the CPUs of its set for auto, takes a number as it is, and refuses anything else', () => {
    // Ranges include both ends: '0-3,8,10-11' is 4 + 1 + 2 = 7.
    for (const [cpus, count] of [
      ['8,9,10,11', 4],
      ['8-11', 4],
      ['0-3,8,10-11', 7],
      ['5', 1],
    ] as const) {
      expect(nginxWorkerCount('auto', cpus)).toBe(count);
    }
    expect(nginxWorkerCount('auto')).toBe(os.availableParallelism());
    expect(nginxWorkerCount(3, '8-11')).toBe(3);
    expect(parseNginxWorkers('auto')).toBe('auto');
    expect(parseNginxWorkers('6')).toBe(6);
    // Covers a value on either side of the range, a fraction, a word and an empty text.
    for (const bad of ['0', '65', '2.5', 'many', '']) {
      expect(() => parseNginxWorkers(bad)).toThrow(/--nginx-workers/);
    }
  });

  it('are auto unless told, in the configuration made from deploy/nginx.conf', () => {
    const conf = (workers?: number) =>
      clusterNginxConf({ prefix: '/tmp/x', listenPort: 8080, instancePorts: [8081], workers });
    // With the m flag the directive has to fill a whole line of the text.
    expect(conf()).toMatch(/^worker_processes auto;$/m);
    expect(conf(5)).toMatch(/^worker_processes 5;$/m);
  });
});
