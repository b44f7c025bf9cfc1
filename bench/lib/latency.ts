// What the server-path benchmarks share: a server of their own per run, and the p50 and p99 figures of
// a series of round trips beside the server's own times for them.
import { median, percentile, type Figure } from './types';

export { onServer } from './onServer';

const round = (n: number) => Math.round(n * 10) / 10;

/** p50 and p99 of the round trips, the server's own times (when its log had them) in the notes. */
export function latencyFigures(label: string, roundTrip: number[], server: number[], bytes: number): Figure[] {
  const own = (f: (values: number[]) => number) => (server.length > 0 ? `; server's own ${round(f(server))} ms` : '');
  return [
    {
      label: `${label} p50`,
      value: round(median(roundTrip)),
      unit: 'ms',
      note: `median of ${roundTrip.length} calls${own(median)}; answer ${(bytes / 1024).toFixed(1)} KiB`,
    },
    {
      label: `${label} p99`,
      value: round(percentile(roundTrip, 99)),
      unit: 'ms',
      note: `max ${round(Math.max(...roundTrip))}${own((v) => percentile(v, 99))}`,
    },
  ];
}
