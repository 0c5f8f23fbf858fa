// @ts-check
/* global URL -- Node 20 */
// What Lighthouse's simulation put on the way to the largest paint: every request and main-thread
// task of the optimistic and pessimistic LCP graphs with its simulated start and end, and beside
// it the dependency that ended last (the one that held it). The simulated LCP is the mean of the
// two graphs' last ends, so the last rows say what to cut: which file's bytes, or which task.
//
// Lighthouse keeps the timings of each simulation it runs in the process; read them right after a
// run, before the next one replaces them.

import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';

const LCP_SIMULATIONS = /^(optimistic|pessimistic)LargestContentfulPaint$/;

/**
 * @typedef {{ startTime: number, endTime: number }} Timing
 * @typedef {{
 *   type: string,
 *   duration: number,
 *   request?: { url: string, transferSize: number },
 *   getDependencies(): Node[],
 * }} Node
 */

/** The LCP graphs of the last run, as text. */
export function lcpGraphs() {
  const sections = [];
  const all = /** @type {Map<string, Map<Node, Timing>>} */ (
    /** @type {unknown} */ (Lantern.Simulation.Simulator.allNodeTimings)
  );
  for (const [label, timings] of all) {
    if (!LCP_SIMULATIONS.test(label)) continue;
    const rows = [...timings].sort(([, a], [, b]) => a.endTime - b.endTime);
    const last = rows.at(-1)?.[1].endTime ?? 0;
    const lines = [`${label}: ends at ${Math.round(last)} ms`];
    for (const [node, timing] of rows) {
      const held = node
        .getDependencies()
        .filter((dependency) => timings.has(dependency))
        .sort((a, b) => (timings.get(b)?.endTime ?? 0) - (timings.get(a)?.endTime ?? 0))[0];
      const span = `${String(Math.round(timing.startTime)).padStart(6)} ${String(Math.round(timing.endTime)).padStart(6)}`;
      lines.push(`${span}  ${describe(node)}  after ${held ? describe(held) : 'nothing'}`);
    }
    sections.push(lines.join('\n'));
  }
  return `${sections.join('\n\n')}\n`;
}

/** @param {Node} node */
function describe(node) {
  if (node.request) {
    const file = new URL(node.request.url).pathname.split('/').pop() || '/';
    return `${file} (${(node.request.transferSize / 1000).toFixed(1)} KB)`;
  }
  return `task of ${Math.round(node.duration / 1000)} ms unthrottled`;
}
