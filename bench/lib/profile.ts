/**
 * Reading of V8 CPU profiles (node --cpu-prof): the functions with the most
 * self time, to say what limits a figure.
 */
import fs from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** Node arguments that write a CPU profile into `dir` when the process exits. */
export const profileArgs = (dir: string) => ['--cpu-prof', `--cpu-prof-dir=${dir}`];

/** Where a profiled function lives: its npm package, the server's own file, or Node.js itself. */
function areaOf(url: string, functionName: string): string {
  if (url === '') return functionName.startsWith('(') ? functionName : '(native)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url);
  if (pkg) return pkg[1];
  if (url.startsWith('node:')) return 'node.js';
  const own = /\/server\/dist\/(.+)$/.exec(url);
  return own ? `server ${own[1]}` : url;
}

export function topFunctions(dir: string, count = 15): string {
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.cpuprofile')) : [];
  const lines: string[] = [];
  for (const f of files) {
    const prof = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { nodes: ProfileNode[] };
    const self = new Map<string, number>();
    const areas = new Map<string, number>();
    let total = 0;
    for (const n of prof.nodes) {
      const hits = n.hitCount ?? 0;
      // Shares are of the busy time: the process idles while other cases run.
      if (n.callFrame.functionName === '(idle)') continue;
      total += hits;
      const file = n.callFrame.url.replace(/^file:\/\//, '').replace(/.*\/node_modules\//, '');
      const key = `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + hits);
      const area = areaOf(n.callFrame.url, n.callFrame.functionName);
      areas.set(area, (areas.get(area) ?? 0) + hits);
    }
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
    lines.push(`CPU profile ${f}: share of the busy time spent in each function itself`);
    for (const [k, v] of top)
      lines.push(`  ${((100 * v) / Math.max(1, total)).toFixed(1).padStart(5)}%  ${k}`);
    lines.push('  by package (self time):');
    for (const [k, v] of [...areas.entries()].sort((a, b) => b[1] - a[1]).slice(0, count))
      lines.push(`  ${((100 * v) / Math.max(1, total)).toFixed(1).padStart(5)}%  ${k}`);
  }
  return lines.join('\n');
}
