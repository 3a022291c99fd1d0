// The page's side of the export's workers: one prepares decoded frames ahead of their matte
// request, one runs the matte chain, two to four compose output frames. Replies come back by sequence number; a worker that fails,
// or a job it cannot do, fails the export with the worker's own message.

import type { ChainJob, ChainReply, Chained } from './chain-job';
import type { BackgroundImageJob, ComposeJob, ComposeReply } from './compose-job';
import type { PrepareJob, PrepareReply, Prepared } from './prepare-job';
import { logError } from '../shell/error-log';

/**
 * Composition workers: the capture of a 1080 × 1920 frame alone holds one near 30 frames a second,
 * and a blur, shadow and look make each frame dearer; a quarter of the device's cores, 2 to 4.
 */
function composeWorkerCount(): number {
  return Math.min(4, Math.max(2, Math.round((navigator.hardwareConcurrency || 8) / 4)));
}

/**
 * Workers that prepare frames, taking them in turn: a frame's conversion, request picture and
 * small copies cost about as long as the engine's call on the page, so one alone kept it waiting.
 */
const PREPARE_WORKERS = 2;

/**
 * A worker's failures never reach the page's own error events, so they are logged here: once per
 * message for the workers of one export, since every job in flight fails with the same one.
 */
class WorkerFailures {
  private readonly logged = new Set<string>();

  /** The failure as an error, logged the first time it is seen. */
  error(message: string, file?: string, line?: number): Error {
    if (!this.logged.has(message)) {
      this.logged.add(message);
      logError('error', `${message} @ ${(file ?? '').split('/').pop() ?? ''}:${line || 0}`);
    }
    return new Error(message);
  }
}

/** One worker with its jobs in flight; `R` is its answer to a job done (its other answer is an error). */
class JobWorker<R extends { seq: number }> {
  private readonly waiting = new Map<number, { resolve: (reply: R) => void; reject: (error: Error) => void }>();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker, what: string, failures: WorkerFailures) {
    worker.onmessage = (event: MessageEvent<R | { type: 'error'; seq: number; message: string }>) => {
      const reply = event.data;
      const job = this.waiting.get(reply.seq);
      this.waiting.delete(reply.seq);
      if (!job) return;
      if ('type' in reply && reply.type === 'error') job.reject(failures.error(`${what} failed: ${reply.message}`));
      else job.resolve(reply as R);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(failures.error(`${what} stopped: ${event.message || 'the worker could not start'}`, event.filename, event.lineno));
    };
  }

  /** Sends a job; resolves with its reply. */
  run(job: { seq: number }, transfer: Transferable[]): Promise<R> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<R>((resolve, reject) => {
      this.waiting.set(job.seq, { resolve, reject });
      this.worker.postMessage(job, transfer);
    });
  }

  /** Sends a message that has no reply. */
  send(message: unknown, transfer: Transferable[]): void {
    this.worker.postMessage(message, transfer);
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const job of this.waiting.values()) job.reject(error);
    this.waiting.clear();
  }

  /** Stops the worker; jobs still in flight fail. */
  close(): void {
    this.worker.terminate();
    this.fail(new Error('the export stopped'));
  }
}

/** Workers of one kind taking jobs in turn by their sequence numbers, their failures logged together. */
class WorkersInTurn<R extends { seq: number }> {
  readonly all: JobWorker<R>[] = [];

  /** `start` makes one worker (written out where it is called, so that the bundler finds the worker's file). */
  constructor(count: number, start: () => Worker, what: string) {
    const failures = new WorkerFailures();
    for (let i = 0; i < count; i++) this.all.push(new JobWorker(start(), what, failures));
  }

  /** The worker whose turn job `seq` is. */
  forJob(seq: number): JobWorker<R> {
    const worker = this.all[seq % this.all.length];
    if (!worker) throw new Error('no export worker');
    return worker;
  }

  /** Stops the workers. */
  close(): void {
    for (const worker of this.all) worker.close();
  }
}

/** The workers that prepare each decoded frame: its RGB picture, thumbnail and predicted request. */
export class FramePreparer {
  private readonly workers = new WorkersInTurn<Extract<PrepareReply, { type: 'prepared' }>>(
    PREPARE_WORKERS,
    () => new Worker(new URL('./prepare-worker.ts', import.meta.url), { type: 'module', name: 'export frames' }),
    'Preparing a frame',
  );

  /** Prepares one frame; the frame (or picture) is handed over to the worker. */
  async prepare(job: PrepareJob): Promise<Prepared> {
    const reply = await this.workers.forJob(job.seq).run(job, [job.frame]);
    return { picture: reply.picture, thumb: reply.thumb, payload: reply.payload, edgeFrame: reply.edgeFrame };
  }

  /** Stops the workers. */
  close(): void {
    this.workers.close();
  }
}

/** The worker that runs the matte chain; one, since each frame's chain builds on the frame before. */
export class MatteChainer {
  private readonly worker = new JobWorker<Extract<ChainReply, { type: 'chained' }>>(
    new Worker(new URL('./chain-worker.ts', import.meta.url), { type: 'module', name: 'export matte chain' }),
    'Refining a matte',
    new WorkerFailures(),
  );

  /** Refines one frame's raw grid, which is handed over to the worker. */
  async refine(job: ChainJob): Promise<Chained> {
    const reply = await this.worker.run(job, job.edgeFrame ? [job.raw.buffer, job.edgeFrame.buffer] : [job.raw.buffer]);
    const chained: Chained = { alpha: reply.alpha, mask: reply.mask, counters: reply.counters };
    if (reply.edges) chained.edges = reply.edges;
    if (reply.matteFrame) chained.matteFrame = reply.matteFrame;
    return chained;
  }

  /** Stops the worker. */
  close(): void {
    this.worker.close();
  }
}

/** The workers that compose output frames, in turn. */
export class FrameComposers {
  private readonly workers = new WorkersInTurn<Extract<ComposeReply, { type: 'done' }>>(
    composeWorkerCount(),
    () => new Worker(new URL('./compose-worker.ts', import.meta.url), { type: 'module', name: 'export composition' }),
    'Composing a frame',
  );
  private image: CanvasImageSource | null = null;

  /** Gives every worker the background picture when it is not the one they have. */
  async useImage(image: CanvasImageSource | null): Promise<void> {
    if (image === this.image) return;
    this.image = image;
    for (const worker of this.workers.all) {
      const copy = image ? await createImageBitmap(image) : null;
      const message: BackgroundImageJob = { type: 'image', image: copy };
      worker.send(message, copy ? [copy] : []);
    }
  }

  /** Composes one frame; its pictures are handed over to a worker. */
  async compose(job: ComposeJob): Promise<{ frame: VideoFrame; compMs: number; enhMs: number }> {
    const transfer: Transferable[] = [job.picture.pixels.buffer, job.mask.buffer];
    if (job.edges?.pixels) transfer.push(job.edges.pixels.buffer);
    if (job.matteFrame) transfer.push(job.matteFrame.buffer);
    if (job.background) transfer.push(job.background);
    const reply = await this.workers.forJob(job.seq).run(job, transfer);
    return { frame: reply.frame, compMs: reply.compMs, enhMs: reply.enhMs };
  }

  /** Stops the workers. */
  close(): void {
    this.workers.close();
  }
}

/** The workers of one export. */
export interface ExportWorkerSet {
  preparer: FramePreparer;
  chainer: MatteChainer;
  composers: FrameComposers;
}

// One set started ahead of the next export: loading a set's code took its first frames 300 ms and more.
let spare: ExportWorkerSet | null = null;

function startWorkerSet(): ExportWorkerSet {
  return { preparer: new FramePreparer(), chainer: new MatteChainer(), composers: new FrameComposers() };
}

/** Starts the next export's workers now, while the user edits, when none are waiting. */
export function warmExportWorkers(): void {
  spare ??= startWorkerSet();
}

/** The workers for one export, its own until it closes them: the ones started ahead, else new ones. */
export function takeExportWorkers(): ExportWorkerSet {
  const set = spare ?? startWorkerSet();
  spare = null;
  return set;
}
