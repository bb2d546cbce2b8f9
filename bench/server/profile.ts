// The heaviest parts of a CPU profile: self time per answer by package (or source file of ours)
// and by function, idle time left out.
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
/**
 * samples and timeDeltas run in parallel: samples[i] is the id of the node on top of the stack,
 * timeDeltas[i] the microseconds charged to it.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function where(url: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1]!;
  const ours = /((?:server|rules|bench)\/src\/.*|bench\/.*)$/.exec(url);
  if (ours) return ours[1]!;
  return url.startsWith('node:') ? url : url.split('/').slice(-1)[0] || '(native)';
}

export function printProfile(target: string, file: string, answers: number, top = 12): void {
  const p = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const self = new Map<number, number>();
  // Only the sampled node gets the time, not its callers, so the shares add up without counting
  // anything twice.
  p.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i] ?? 0)));
  const byPlace = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let busy = 0;
  for (const n of p.nodes) {
    const t = self.get(n.id) ?? 0;
    const { functionName, url } = n.callFrame;
    if (t === 0 || functionName === '(idle)') continue;
    busy += t;
    // Frames without a url go under their own name, such as (garbage collector).
    const place = url ? where(url) : functionName;
    byPlace.set(place, (byPlace.get(place) ?? 0) + t);
    const fn = `${functionName || '(anonymous)'} ${place}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + t);
  }
  // The floor of 1 avoids dividing by zero when no answer was counted.
  const per = (t: number): string => `${(t / Math.max(1, answers)).toFixed(1).padStart(6)} µs`;
  const list = (m: Map<string, number>): string =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, t]) => `    ${per(t)}  ${k}`)
      .join('\n');
  console.log(
    `${target}: saturated-phase profile, ${per(busy).trim()} of CPU per answer on the main thread (${file})\n` +
      `  by package or source file:\n${list(byPlace)}\n  by function:\n${list(byFunction)}`,
  );
}
