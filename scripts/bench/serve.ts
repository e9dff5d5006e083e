// Runs the benchmark's backend in its own process, so the load generator and Lighthouse never share its event loop.
// Prints one JSON line with the address, a session token and the scenario's facts (with `students`, that many more
// members signed in, for the mixed load), then serves until stopped.
import { startServer } from '../../server/app'
import { SESSION_COOKIE } from '../../server/sessions'
import { BENCH_MEMBER, classroom, composerQuery, seedPapers, seedStudents } from './scenario'

const [dataDir, clientDir, students = '0'] = process.argv.slice(2)
if (!dataDir || !clientDir) throw new Error('usage: serve.ts <dataDir> <clientDir> [students]')

const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  clientDir,
  logLevel: 'silent',
  // A student of the mixed load uploads in a minute more than one does in a day.
  uploadFilesPerDay: 1_000_000_000,
  uploadBytesPerDay: Number.MAX_SAFE_INTEGER,
  // The load generator keeps its 50 connections for the whole run, where a browser's come and go: past the limit
  // each would be answered 503.
  maxRequestsPerSocket: 1_000_000,
})
const papers = seedPapers(server.ctx)
const { memberRecord } = await import('../../server/modules/core')
console.log(
  JSON.stringify({
    url: server.url,
    cookieName: SESSION_COOKIE,
    token: server.ctx.sessions.create(BENCH_MEMBER),
    memberId: BENCH_MEMBER,
    member: memberRecord(server.ctx, BENCH_MEMBER),
    papers,
    composer: composerQuery(server.ctx),
    classroom: classroom(server.ctx),
    students: seedStudents(server.ctx, Number(students)),
  }),
)

const stop = () => void server.close().then(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
