// Operator command line; see admin/cli.ts.
import { runAdmin } from './admin/cli.js';

runAdmin(process.argv.slice(2), { out: (l) => console.log(l), err: (l) => console.error(l) }).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets output still being written finish
    // before the process ends.
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error('Error:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
