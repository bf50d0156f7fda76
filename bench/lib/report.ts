/** Printing of the benchmarks: the machine, and aligned tables. */
import os from 'node:os';

export function machine(): string {
  const cpus = os.cpus();
  return (
    `${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} logical CPUs, ` +
    `${Math.round(os.totalmem() / 2 ** 30)} GiB, Linux ${os.release()}, Node.js ${process.version}`
  );
}

export function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((r) => r.map(String))];
  // Characters from U+3000 to U+FFFF count as two terminal columns, so '张伟' measures 4 although
  // its length is 2; padding by length would push later columns out of line.
  const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u3000-\uffff]/.test(ch) ? 2 : 1), 0);
  // The head fixes the columns measured: missing cells count as width 0, and cells beyond the head
  // print unpadded.
  const widths = head.map((_, i) => Math.max(...cells.map((r) => width(r[i] ?? ''))));
  const line = (r: string[]) => r.map((c, i) => c + ' '.repeat(widths[i] - width(c))).join('  ');
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join(
    '\n',
  );
}

export const fixed = (x: number, d = 2) => x.toFixed(d);
export const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
