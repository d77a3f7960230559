// The print queue: reports are rendered in worker threads, at most `workers` at once, with at
// most `queue` more waiting. A print that finds the queue full, or that waits longer than
// `maxWaitMs`, is refused at once with a Spanish message; one whose client has gone is dropped
// (a waiting one leaves the queue, a running one has its worker stopped).
import { Worker } from 'node:worker_threads';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Refusal } from '../http/envelope';
import type { WorkerAnswer, WorkerInput } from './render_worker';

export const PRINT_BUSY = 'Hay demasiados reportes en preparación. Intente de nuevo en unos minutos.';

/** What the queue needs of the request: its connection, to notice a client that has gone. */
interface Client {
  socket?: { destroyed?: boolean; once(event: 'close', listener: () => void): unknown; off(event: 'close', listener: () => void): unknown } | null;
}

/** A print whose client disconnected; nobody reads the answer, the log line names it. */
export class ClientGone extends Refusal {
  constructor() {
    super('El reporte se canceló: el cliente se desconectó.');
  }
}

export interface RenderPoolOptions {
  workers: number;
  queue: number;
  maxWaitMs: number;
  /** An idle worker is stopped after this long, giving its memory back. */
  idleMs?: number;
  /** Heap limit of each worker: a report that needs more fails alone. */
  maxHeapMb?: number;
}

interface Job {
  input: WorkerInput;
  resolve(bytes: Buffer): void;
  reject(err: Error): void;
  /** Detaches the job from its client; called once when it settles. */
  detach(): void;
  cancel?: () => void;
  waitTimer?: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  job?: Job;
  idleTimer?: NodeJS.Timeout;
}

// The worker's entry is the sibling file with this module's own extension: render_worker.ts when
// run from the sources through tsx, render_worker.js once compiled.
const ext = extname(fileURLToPath(import.meta.url));
const entry = new URL(`./render_worker${ext}`, import.meta.url);

function startWorker(maxHeapMb: number): Worker {
  const options = { resourceLimits: { maxOldGenerationSizeMb: maxHeapMb } };
  if (ext !== '.ts') return new Worker(entry, options);
  // A worker thread does not inherit the TypeScript loader: it registers tsx before loading the entry.
  const boot = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};
register();
await import(${JSON.stringify(entry.href)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), options);
}

export class RenderPool {
  private readonly slots = new Set<Slot>();
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(private readonly options: RenderPoolOptions) {}

  /** Reports rendering now and waiting to start. */
  stats(): { running: number; waiting: number; workers: number } {
    let running = 0;
    for (const slot of this.slots) if (slot.job) running++;
    return { running, waiting: this.waiting.length, workers: this.slots.size };
  }

  /** Prints it takes at once: rendering and waiting. */
  capacity(): number {
    return this.options.workers + this.options.queue;
  }

  /** True when a print arriving now would be refused: every worker busy and the queue full. */
  full(): boolean {
    const { running, waiting } = this.stats();
    return running >= this.options.workers && waiting >= this.options.queue;
  }

  /** Renders in a worker thread; refuses with PRINT_BUSY when it cannot start soon. */
  render(input: WorkerInput, client?: Client): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Refusal(PRINT_BUSY));
    if (client?.socket?.destroyed) return Promise.reject(new ClientGone());
    const free = this.freeSlot();
    if (!free && this.waiting.length >= this.options.queue) return Promise.reject(new Refusal(PRINT_BUSY));
    return new Promise<Buffer>((resolve, reject) => {
      const socket = client?.socket;
      const gone = () => job.cancel?.();
      const job: Job = {
        input,
        resolve: (bytes) => {
          job.detach();
          resolve(bytes);
        },
        reject: (err) => {
          job.detach();
          reject(err);
        },
        detach: () => {
          socket?.off('close', gone);
          clearTimeout(job.waitTimer);
        },
      };
      socket?.once('close', gone);
      if (free) {
        this.run(free, job);
        return;
      }
      this.waiting.push(job);
      job.cancel = () => this.leaveQueue(job, new ClientGone());
      job.waitTimer = setTimeout(() => this.leaveQueue(job, new Refusal(PRINT_BUSY)), this.options.maxWaitMs);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Refusal(PRINT_BUSY));
    await Promise.all([...this.slots].map((slot) => this.stop(slot)));
  }

  private leaveQueue(job: Job, reason: Error): void {
    const at = this.waiting.indexOf(job);
    if (at < 0) return;
    this.waiting.splice(at, 1);
    job.reject(reason);
  }

  /** An idle worker, or a new one while fewer than `workers` exist. */
  private freeSlot(): Slot | undefined {
    for (const slot of this.slots) if (!slot.job) return slot;
    if (this.slots.size >= this.options.workers) return undefined;
    const slot: Slot = { worker: startWorker(this.options.maxHeapMb ?? 768) };
    slot.worker.on('message', (answer: WorkerAnswer) => {
      const job = slot.job;
      if (!job) return;
      slot.job = undefined;
      if (answer.ok) job.resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength));
      else job.reject(answer.refusal ? new Refusal(answer.message) : new Error(`No se pudo generar el reporte: ${answer.message}`));
      this.next(slot);
    });
    // A worker that fails or ends (out of memory, stopped) takes its report with it; the next print starts another.
    const lost = (err?: Error) => {
      if (!this.slots.delete(slot)) return;
      clearTimeout(slot.idleTimer);
      slot.job?.reject(err ?? new Error('El proceso de impresión terminó de forma inesperada.'));
      slot.job = undefined;
      const waiting = this.waiting.shift();
      if (waiting) this.start(waiting);
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', () => lost());
    slot.worker.unref();
    this.slots.add(slot);
    return slot;
  }

  private start(job: Job): void {
    const slot = this.freeSlot();
    if (slot) this.run(slot, job);
    else this.waiting.unshift(job);
  }

  private run(slot: Slot, job: Job): void {
    clearTimeout(slot.idleTimer);
    clearTimeout(job.waitTimer);
    slot.job = job;
    // A running report whose client has gone has its worker stopped: its work would be thrown away.
    job.cancel = () => {
      if (slot.job !== job) return;
      slot.job = undefined;
      job.reject(new ClientGone());
      void this.stop(slot);
    };
    slot.worker.postMessage(job.input);
  }

  private next(slot: Slot): void {
    const job = this.waiting.shift();
    if (job) {
      this.run(slot, job);
      return;
    }
    slot.idleTimer = setTimeout(() => void this.stop(slot), this.options.idleMs ?? 60_000);
    slot.idleTimer.unref();
  }

  private async stop(slot: Slot): Promise<void> {
    clearTimeout(slot.idleTimer);
    const had = this.slots.delete(slot);
    slot.job?.reject(new Refusal(PRINT_BUSY));
    slot.job = undefined;
    if (had) {
      const waiting = this.waiting.shift();
      if (waiting && !this.closed) this.start(waiting);
    }
    await slot.worker.terminate();
  }
}

/**
 * How many of something (prints, exports) each user has in preparation: a place is taken once
 * the user's session is checked and given back when the answer has gone (or the client has).
 */
export class PerUserLimit {
  private readonly held = new Map<number, number>();

  constructor(readonly max: number) {}

  /** Takes a place for the user until `reply` closes; false when the user has all theirs taken. */
  enter(coUsuario: number, reply: { once(event: 'close', listener: () => void): unknown }): boolean {
    const n = this.held.get(coUsuario) ?? 0;
    if (n >= this.max) return false;
    this.held.set(coUsuario, n + 1);
    reply.once('close', () => {
      const left = (this.held.get(coUsuario) ?? 1) - 1;
      if (left <= 0) this.held.delete(coUsuario);
      else this.held.set(coUsuario, left);
    });
    return true;
  }

  holding(coUsuario: number): number {
    return this.held.get(coUsuario) ?? 0;
  }
}
