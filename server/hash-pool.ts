import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { ScryptOptions } from 'node:crypto';

import type { Derive } from './passwords';

/** Thrown when as many hashes wait as the pool allows: the caller answers 503. */
export class HashPoolFull extends Error {
  constructor() {
    super('Too many password checks are waiting.');
  }
}

export interface HashPoolSize {
  threads: number;
  /** Hashes that may wait for a thread; one more is refused with `HashPoolFull`. */
  queueLimit: number;
}

/**
 * Half the machine's cores hash, at a lower priority (hash-worker.mjs), so the event loop and
 * libuv's file-reading threads keep cores of their own. Up to 64 hashes wait: a refusal is
 * answered at once and retried at once, so a shorter queue would turn a flood of that width
 * into a spin of refusals on the event loop; a wait is then at most 64 / threads hashes.
 */
export function hashPoolSizeForMachine(): HashPoolSize {
  return { threads: Math.max(1, Math.floor(availableParallelism() / 2)), queueLimit: 64 };
}

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Lane {
  worker: Worker;
  job: Job | undefined;
}

/**
 * scrypt on worker threads of its own, with a bounded queue. Node's own async scrypt runs on
 * libuv's 4 threads, which also read the static files: a sign-in flood would stall the page.
 * Threads start on first use and stop when the pool is closed.
 */
export class HashPool {
  private readonly lanes: Lane[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(private readonly size: HashPoolSize = hashPoolSizeForMachine()) {}

  /** Whether a hash asked for now would be refused. */
  get full(): boolean {
    // Jobs wait only while every thread is busy.
    return this.waiting.length >= this.size.queueLimit;
  }

  readonly derive: Derive = (password, salt, keyLength, options) => {
    if (this.closed) return Promise.reject(new Error('The hash pool is closed.'));
    if (this.full) return Promise.reject(new HashPoolFull());
    return new Promise((resolve, reject) => {
      this.waiting.push({ password, salt, keyLength, options, resolve, reject });
      this.dispatch();
    });
  };

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The hash pool is closed.'));
    await Promise.all(this.lanes.splice(0).map((lane) => lane.worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const lane = this.idleLane() ?? this.startLane();
      if (lane === undefined) return;
      const job = this.waiting.shift() as Job;
      lane.job = job;
      lane.worker.postMessage({
        password: job.password,
        salt: job.salt,
        keyLength: job.keyLength,
        options: job.options,
      });
    }
  }

  private idleLane(): Lane | undefined {
    return this.lanes.find((lane) => lane.job === undefined);
  }

  private startLane(): Lane | undefined {
    if (this.lanes.length >= this.size.threads) return undefined;
    const worker = new Worker(new URL('./hash-worker.mjs', import.meta.url));
    // An idle pool never keeps the process alive.
    worker.unref();
    const lane: Lane = { worker, job: undefined };
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const job = lane.job;
      lane.job = undefined;
      if (message.key !== undefined) {
        const { buffer, byteOffset, byteLength } = message.key;
        job?.resolve(Buffer.from(buffer, byteOffset, byteLength));
      } else {
        job?.reject(new Error(message.error ?? 'The password hash failed.'));
      }
      this.dispatch();
    });
    worker.on('error', (error) => {
      lane.job?.reject(error);
      lane.job = undefined;
    });
    worker.on('exit', () => {
      const index = this.lanes.indexOf(lane);
      if (index !== -1) this.lanes.splice(index, 1);
      lane.job?.reject(new Error('The password hash stopped.'));
      lane.job = undefined;
      if (!this.closed) this.dispatch();
    });
    this.lanes.push(lane);
    return lane;
  }
}
