// A list endpoint and a save endpoint of the demo backend under 50 connections on loopback.
import autocannon from 'autocannon'
import type { Scenario } from './browser'

export interface LoadRun {
  rps: number
  p50: number
  p99: number
  failures: number
}

export interface Endpoint {
  name: string
  path: string
  body: Record<string, unknown>
}

/** Posts as the signed-in bench member and returns the envelope. */
export async function api(
  s: Scenario,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await fetch(s.url + '/tsr' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `${s.cookieName}=${s.token}` },
    body: JSON.stringify({ memberId: s.memberId, ...body }),
  })
  return (await res.json().catch(() => ({}))) as Record<string, unknown>
}

/** A student who has read the studio's news: the home screen opens without the news dialog over it. */
export async function readAllNews(s: Scenario): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const check = await api(s, '/app/appBusNewsInfo/checkReadNews', { newsType: '0' })
    const obj = check.obj as { flag?: boolean; news?: { newsId?: string } } | undefined
    if (check.code !== 0 || obj?.flag !== false || !obj.news?.newsId) return
    await api(s, '/app/appBusNewsInfo/memberReadNews', { newsId: obj.news.newsId })
  }
}

async function post(s: Scenario, e: Endpoint): Promise<{ status: number; code: unknown }> {
  const res = await fetch(s.url + '/tsr' + e.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `${s.cookieName}=${s.token}` },
    body: JSON.stringify(e.body),
  })
  const reply = (await res.json().catch(() => ({}))) as { code?: unknown }
  return { status: res.status, code: reply.code }
}

/** The paper list when the papers module answers it, else the article list; the profile save. */
export async function pickEndpoints(s: Scenario): Promise<{ list: Endpoint; save: Endpoint }> {
  const paging = { size: 20, current: 1, memberId: s.memberId }
  let list: Endpoint = {
    name: 'paper list',
    path: '/app/appEduExam/list',
    body: { ...paging, difficultId: '', typeId: '', gradeType: '', keyword: '' },
  }
  if ((await post(s, list)).code !== 0)
    list = { name: 'article list', path: '/app/appEduArticle/list', body: { ...paging, classifyType: '1' } }
  const save: Endpoint = {
    name: 'profile save',
    path: '/app/appMemberExtend/saveMemberExtend',
    body: {
      memberId: s.memberId,
      memberName: '林晓',
      memberAge: '16',
      memberSex: '1',
      mySchool: '第一中学',
      provinceId: '210000',
      cityId: '210100',
    },
  }
  for (const e of [list, save]) {
    const r = await post(s, e)
    if (r.status !== 200 || r.code !== 0)
      throw new Error(`${e.name} answers ${r.status} code ${String(r.code)}`)
  }
  return { list, save }
}

export async function load(s: Scenario, e: Endpoint, seconds: number): Promise<LoadRun> {
  const r = await autocannon({
    url: s.url + '/tsr' + e.path,
    method: 'POST',
    connections: 50,
    duration: seconds,
    // As a browser asks: compressed replies accepted.
    headers: {
      'content-type': 'application/json',
      'accept-encoding': 'gzip, deflate, br',
      cookie: `${s.cookieName}=${s.token}`,
    },
    body: JSON.stringify(e.body),
  })
  return {
    // Answered requests only: a refusal is quick and would count as throughput.
    rps: r['2xx'] / seconds,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failures: r.errors + r.timeouts + r.non2xx,
  }
}
