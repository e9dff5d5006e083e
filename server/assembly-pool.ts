// A small pool of worker threads for paper assembly: PDF building is CPU work that would stall every other
// request if it ran on the main thread.
import { Worker } from 'node:worker_threads'

export interface PaperPdfs {
  questions: Uint8Array
  answers: Uint8Array
}

/** What a worker answers for one job: both documents, or the name of the error that stopped it. */
export type AssemblyReply = PaperPdfs | { error: string }

// Plain JavaScript, so Node starts it whatever runs the server; it brings in the TypeScript through tsx.
const WORKER_FILE = new URL('./assembly-worker.mjs', import.meta.url)

interface Job {
  problemIds: string[]
  resolve(pdfs: PaperPdfs): void
  reject(err: Error): void
}

export class AssemblyPool {
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, Job>()
  private readonly queue: Job[] = []
  private workers = 0
  private closed = false

  /** `size` workers at most, started when first needed; jobs beyond them wait in order. */
  constructor(private readonly size: number) {}

  /** The questions and the answers PDFs of the paper with these questions, in this order. */
  run(problemIds: string[]): Promise<PaperPdfs> {
    if (this.closed) return Promise.reject(new Error('assembly pool closed'))
    return new Promise((resolve, reject) => {
      this.queue.push({ problemIds, resolve, reject })
      this.dispatch()
    })
  }

  /** Worker threads running now, never more than the pool's size. */
  get threads(): number {
    return this.workers
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error('assembly pool closed'))
    const all = [...this.idle, ...this.busy.keys()]
    this.idle.length = 0
    await Promise.all(all.map((w) => w.terminate()))
  }

  private dispatch(): void {
    while (this.queue.length) {
      const worker = this.idle.pop() ?? (this.workers < this.size ? this.start() : undefined)
      if (!worker) return
      const job = this.queue.shift()!
      this.busy.set(worker, job)
      worker.postMessage(job.problemIds)
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER_FILE)
    this.workers++
    // An idle pool does not keep a finished script alive; the server's listener does that.
    worker.unref()
    let failure: Error | undefined
    worker.on('message', (reply: AssemblyReply) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      if ('error' in reply) job?.reject(new Error(`assembly failed: ${reply.error}`))
      else job?.resolve(reply)
      if (this.closed) return
      this.idle.push(worker)
      this.dispatch()
    })
    worker.on('error', (err) => {
      failure = err
    })
    worker.on('exit', () => {
      this.workers--
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      this.busy.get(worker)?.reject(failure ?? new Error('assembly worker stopped'))
      this.busy.delete(worker)
      if (!this.closed) this.dispatch()
    })
    return worker
  }
}
