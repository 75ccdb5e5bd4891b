/**
 * A small HTTP/2 load generator (autocannon speaks HTTP/1.1 only): worker threads, each with
 * a few sessions that keep a fixed number of GET streams in flight for a fixed time. Bounded:
 * it stops by itself after `seconds`.
 *
 *   const result = await h2Load({ url, ca, headers, workers: 2, sessions: 2, streams: 4, seconds: 4 });
 */
import { Worker } from 'node:worker_threads';

export interface H2LoadOptions {
  /** An https: URL whose path is requested. */
  url: string;
  /** The one certificate the client trusts. */
  ca: string;
  headers: Record<string, string>;
  workers: number;
  /** Sessions per worker. */
  sessions: number;
  /** Streams each session keeps in flight. */
  streams: number;
  seconds: number;
}

export interface H2LoadResult {
  rps: number;
  p99Ms: number;
  /** Answers other than 2xx, and failed streams or sessions. */
  errors: number;
}

/** What each worker posts back. */
interface WorkerReport {
  latencies: number[];
  errors: number;
}

export async function h2Load(options: H2LoadOptions): Promise<H2LoadResult> {
  const reports = await Promise.all(
    Array.from(
      { length: options.workers },
      () =>
        new Promise<WorkerReport>((resolve, reject) => {
          const worker = new Worker(new URL('./h2-load-worker.mjs', import.meta.url), {
            workerData: options,
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
  return {
    rps: latencies.length / options.seconds,
    p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? Number.NaN,
    errors: reports.reduce((sum, report) => sum + report.errors, 0),
  };
}
