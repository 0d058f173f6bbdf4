// Benchmarks: `npm run bench` runs every part; `npm run bench -- catalogue` runs the named ones.
import { catalogueBench } from './catalogue.js';

const parts: Record<string, () => Promise<void>> = {
  catalogue: catalogueBench,
};

const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = asked.filter((name) => !parts[name]);
if (unknown.length) {
  console.error(`unknown bench part(s): ${unknown.join(', ')}; known: ${Object.keys(parts).join(', ')}`);
  process.exit(2);
}
for (const name of asked.length ? asked : Object.keys(parts)) {
  console.log(`\n== ${name} ==`);
  await parts[name]();
}
