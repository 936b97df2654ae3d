// Builds the master data in worker threads. A large producer's (thousands of lots and planned
// tasks, megabytes of JSON) takes a good part of a second to read and write out; built on the
// server's own thread, ten at once would hold every sign-in and sync call behind them. Each
// worker reads with a read-only connection of its own (SQLite's WAL lets it read while the
// server writes), one request at a time; requests beyond the workers wait in order.
import { Worker } from 'node:worker_threads';
import type { MasterDataReply, MasterDataRequest } from './master-data-worker';

interface Job {
  request: MasterDataRequest;
  resolve(bytes: Uint8Array<ArrayBuffer>): void;
  reject(error: Error): void;
}

export class MasterDataPool {
  private readonly workers = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private closed = false;

  /** `size` workers at most, started when first needed. */
  constructor(
    private readonly dataDir: string,
    private readonly size: number,
  ) {}

  /** The body of a master data answer: the user's producer's data at `now` in the envelope's text. */
  build(request: MasterDataRequest): Promise<Uint8Array<ArrayBuffer>> {
    if (this.closed) return Promise.reject(new Error('El servidor se está deteniendo.'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ request, resolve, reject });
      this.dispatch();
    });
  }

  /**
   * Starts one worker ahead of the first request: loading a worker's code takes a good part of
   * a second, which the first sign-in would otherwise wait for.
   */
  warm(): void {
    if (this.closed || this.workers.size > 0) return;
    this.idle.push(this.start());
  }

  /** Ends the workers; requests not answered yet fail. */
  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('El servidor se está deteniendo.');
    for (const job of this.waiting.splice(0)) job.reject(stopped);
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.workers.size < this.size ? this.start() : undefined);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.running.set(worker, job);
      worker.postMessage(job.request);
    }
  }

  private start(): Worker {
    const worker = new Worker(new URL('./worker-entry.mjs', import.meta.url), {
      workerData: { module: new URL('./master-data-worker.ts', import.meta.url).href, dataDir: this.dataDir },
    });
    // An idle worker does not keep the process alive.
    worker.unref();
    this.workers.add(worker);
    worker.on('message', (reply: MasterDataReply) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      if (job) {
        if ('bytes' in reply) job.resolve(reply.bytes);
        else job.reject(new Error(reply.error));
      }
      this.dispatch();
    });
    // A worker that failed is replaced by a new one at the next request; its own request fails.
    const lost = (error: Error) => {
      if (!this.workers.delete(worker)) return;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.running.get(worker)?.reject(error);
      this.running.delete(worker);
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`El proceso de datos maestros terminó (código ${code}).`)));
    return worker;
  }
}
