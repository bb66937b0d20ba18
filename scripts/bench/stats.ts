// Figures for the benchmark: order statistics and one printed line per figure beside its target.

export const median = (xs: number[]) => percentile(xs, 50);

/** Nearest-rank percentile. */
export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  if (p === 50 && s.length % 2 === 0) return (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** `label : figure (target …) met|NOT met`; a figure without a target is printed bare. */
export function line(label: string, figure: string, target?: { text: string; met: boolean }): void {
  const t = target ? `  (target ${target.text}) ${target.met ? 'met' : 'NOT met'}` : '';
  console.log(`  ${label.padEnd(44)} ${figure}${t}`);
}

export const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;
