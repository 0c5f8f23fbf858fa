// @ts-check
/* global process, console, URL -- Node 20 */
// Runs every benchmark in this folder, one after the other, each in its own process; exits
// with 1 when any figure is over its budget or a benchmark fails.
//
//   npm run bench          (builds first)
//   node bench/run.js      (against the builds already there)

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const BENCHMARKS = ['bundle.js', 'lighthouse.js', 'feed_scroll.js', 'api.js', 'uploads.js'];

let failed = 0;
for (const name of BENCHMARKS) {
  console.log(`\n${name}`);
  const child = spawn(process.execPath, [fileURLToPath(new URL(name, import.meta.url))], {
    stdio: 'inherit',
  });
  const [code] = await once(child, 'exit');
  if (code !== 0) failed += 1;
}
if (failed > 0) {
  console.log(`\n${failed} of ${BENCHMARKS.length} benchmarks are over budget or failed`);
  process.exitCode = 1;
}
