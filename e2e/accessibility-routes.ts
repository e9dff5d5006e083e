// The pages the accessibility checks (axe in the browser tests, Lighthouse in the benchmark) go through, with the
// seeded data behind them, and the seeded student they are seen as.
import type { ServerContext } from '../server/context'
import { qaClassrooms } from '../server/modules/qa-seed'
import { FEATURED } from '../server/modules/courses-seed'

export const STUDENT = 'm1000000000000000001'

export interface CheckedRoute {
  name: string
  /** The address after the origin, from "/#/pages/…". */
  hash: string
  /** Seen signed out (the sign-in screens) or as the student. */
  signedIn: boolean
}

export function checkedRoutes(ctx: ServerContext): CheckedRoute[] {
  const [room] = qaClassrooms(ctx)
  const inRoom = new URLSearchParams({ tid: room.busTypeId, cid: room.classifyId, sid: room.subjectId })
  const routes: [string, string, boolean?][] = [
    ['welcome', '/pages/login/welcome', false],
    ['sign-in', '/pages/login/oauth', false],
    ['phone sign-in', '/pages/login/login'],
    ['home', '/pages/index/index'],
    ['course catalogue', '/pages/course/session'],
    ['classify', '/pages/course/classify?id=s2029'],
    [
      'course home',
      `/pages/course/home?cid=${FEATURED[0].classifyId}&courseid=${FEATURED[0].courseId}&tid=0`,
    ],
    ['paper catalogue', '/pages/test/home'],
    ['paper list', '/pages/test/list'],
    ['paper detail', '/pages/test/detail?eid=ex004'],
    ['assembly', '/pages/paper/select'],
    ['classrooms', '/pages/aq/link'],
    ['composer', `/pages/aq/question?aqid=&${inRoom}`],
    ['question list', `/pages/aq/list?${inRoom}`],
    ['answer detail', `/pages/aq/detail?aqid=aq-seed-04&${inRoom}&isRoom=0&isEvaluate=0`],
    ['personal centre', '/pages/my/home'],
    ['profile form', '/pages/login/info'],
    ['my papers', '/pages/my/exam'],
    ['my downloads', '/pages/my/downloads'],
    ['help questions', '/pages/question/list'],
  ]
  return routes.map(([name, path, signedIn = true]) => ({ name, hash: `/#${path}`, signedIn }))
}

/** The student has read the home screen's news, whose dialog would otherwise cover it. */
export function readAllNews(ctx: ServerContext, memberId = STUDENT): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO bus_news_read (news_id, member_id) SELECT news_id, ? FROM bus_news')
    .run(memberId)
}
