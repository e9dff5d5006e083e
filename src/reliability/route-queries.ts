// Query values that open each route on real demo-seed records; routes not named here open without a query.
import type { QueryInput } from '@/app/query'
import { routes } from '@/app/routes'

/**
 * Shared by the four routes that take a video `url`, so changing this path moves all of them at
 * once.
 */
const video = '/tsr/files/72778704-659f-67ca-086e-9d0fa0846d9e.mp4'
/**
 * Stringified because the whole array travels as one query value, `list`; both pdf routes receive
 * this same string with its two entries.
 */
const files = JSON.stringify([
  { fileName: '第1讲 课堂讲义', fileUrl: '/tsr/files/6612304c-6dd9-2382-3429-b5759faa33fb.pdf' },
  { fileName: '复习一作业', fileUrl: '/tsr/files/ac854bd3-8c4a-9c13-1aa4-2f5834dd22b6.pdf' },
])
/**
 * Spread into the question routes under `/pages/aq/`, so they all open on the same class. `ROOM`
 * in the outbox test holds the same three values as a separate copy, which a change here does not
 * reach.
 */
const qaClass = { tid: '1', cid: 'qa-sub-func-1', sid: 'sub-func' }

/**
 * Keys must equal a route's `path` exactly, leading slash included. The `string` key type lets a
 * misspelt path compile, and its route then opens with an empty query.
 */
export const routeQueries: Record<string, QueryInput> = {
  '/pages/course/classify': { id: 's2027' },
  '/pages/course/home': { cid: '21080808062421306388483', courseid: '21080808283352021871717', tid: '0' },
  '/pages/course/detail': { url: '/static/tjvv.png' },
  '/pages/fuxi/home': { courseid: 'fx-func' },
  '/pages/fuxi/pdf': { list: files },
  '/pages/fuxi/video1': { id: 'fxv-func-1' },
  '/pages/test/list': { id: 'ec01' },
  '/pages/test/detail': { eid: 'ex001' },
  '/pages/test/answer': { eid: 'ex001' },
  '/pages/test/video': { url: video },
  '/pages/xianjie/list': { cid: 'cls-xj-func' },
  '/pages/xianjie/detail': { cid: 'xj-func-01' },
  '/pages/xianjie/pdf': { list: files },
  '/pages/aq/list': qaClass,
  '/pages/aq/evaluate': { id: 'aq-seed-04', ...qaClass },
  '/pages/aq/detail': { aqid: 'aq-seed-05', ...qaClass, isRoom: 0, isEvaluate: 0 },
  '/pages/aq/detail2': { aqid: 'aq-seed-08', ...qaClass, isRoom: 1 },
  '/pages/aq/comment': { id: 'aq-seed-05' },
  '/pages/aq/question': { aqid: '', ...qaClass },
  '/pages/aq/video': { url: video },
  '/pages/article/more': { cid: 'ac01' },
  '/pages/article/audition': { id: '1' },
  '/pages/article/detail': { aid: 'art0001' },
  '/pages/my/comment': { id: 'aq-seed-05' },
  '/pages/my/video': { url: video },
  '/pages/my/agreement': { id: '0' },
  '/pages/my/detail': { aqid: 'aq-seed-04' },
  '/pages/paper/select': {
    mid: 'menu-func-1',
    mn: '函数的概念',
    cid: 'mv-func-1-1',
    cn: '1.1 函数的定义域与值域',
  },
  '/pages/paper/list': {
    obj: JSON.stringify({ questionPdfUrl: '/tsr/files/q.pdf', askPdfUrl: '/tsr/files/a.pdf' }),
  },
  '/pages/question/question': { id: 'qc01' },
  '/pages/question/detail': { id: 'q001' },
  '/pages/video/video': { url: video },
}

/** Every route whose page exists (as `isBuilt` tells), with the query it opens with. */
export function builtRoutes(isBuilt: (path: string) => boolean): { path: string; query: QueryInput }[] {
  // Results follow the order of `routes`, and an entry above whose path is absent there yields
  // nothing. For `/pages/my/agreement`, if listed and built, the query is `{ id: '0' }`. Named
  // queries are handed out by reference, so callers must not modify them.
  return routes
    .filter((r) => isBuilt(r.path))
    .map((r) => ({ path: r.path, query: routeQueries[r.path] ?? {} }))
}
