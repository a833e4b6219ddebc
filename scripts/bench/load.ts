/*
 * Drives HTTP load at a server with autocannon and turns the outcome into console text. A caller
 * passes its requests to load, which makes one run, prints a line if requests failed and returns
 * the whole result. The caller can then put latencies through p99Text and print its rows with
 * printTable. A run lasts four seconds unless BENCH_SECONDS or the caller says otherwise, and
 * requestCap bounds its requests.
 */
import { createRequire } from 'node:module';

/** Load generation for the server benchmarks: autocannon, and the table the figures go in. */
export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

export interface RawRequest {
  body?: string;
  headers?: Record<string, string>;
}

export interface LoadRequest {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  setupRequest?: (request: RawRequest) => RawRequest;
  onResponse?: (status: number, body: string) => void;
}

interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  maxOverallRequests: number;
  requests: LoadRequest[];
}

// autocannon ships no type declarations; this is the one call used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
) => Promise<LoadResult>;

export const secondsPerRun = Number(process.env.BENCH_SECONDS ?? 4);
export const requestCap = 200_000;

export async function load(
  url: string,
  connections: number,
  requests: LoadRequest[],
  seconds = secondsPerRun,
) {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    maxOverallRequests: requestCap,
    requests,
  });
  // Failures are reported but do not throw, so the caller still gets the latency figures of a run
  // that partly failed.
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) console.log(`  ${failed} of ${result.requests.total} requests failed at ${url}`);
  return result;
}

/** autocannon counts whole milliseconds: 0 means under one. */
export function millisecondsText(ms: number): string {
  return ms === 0 ? '<1 ms' : `${ms} ms`;
}

export function p99Text(result: LoadResult): string {
  return millisecondsText(result.latency.p99);
}

export function printTable(header: string[], rows: string[][]): void {
  // A column is as wide as its longest cell or title: title p99 with cells 7 ms and 12 ms gives 5.
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: string[]) =>
    cells.map((cell, i) => cell.padStart(widths[i] ?? 0)).join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
}
