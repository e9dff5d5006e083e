// A worker thread of the assembly pool: builds an assembled paper's two PDFs away from the request loop.
import { parentPort } from 'node:worker_threads'
import type { AssemblyReply } from './assembly-pool'
import { assembledPaperPdfs } from './paper-pdf'

const port = parentPort!

port.on('message', (problemIds: string[]) => {
  assembledPaperPdfs(problemIds).then(
    ({ questions, answers }) => {
      const reply: AssemblyReply = { questions, answers }
      // The buffers move to the main thread rather than being copied.
      port.postMessage(reply, [questions.buffer as ArrayBuffer, answers.buffer as ArrayBuffer])
    },
    (err: unknown) => {
      const reply: AssemblyReply = { error: err instanceof Error ? err.name : 'Error' }
      port.postMessage(reply)
    },
  )
})
