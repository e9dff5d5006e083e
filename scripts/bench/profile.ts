// Where a page's main thread goes: the page opened as Lighthouse's applied throttling opens it (the network slowed,
// the CPU 4×), with V8's sampling profiler running from before the navigation until the page has been quiet a while;
// self time summed by function, on a build left unminified so the functions keep their names.
import type { Browser } from '@playwright/test'
import { phoneContext, signIn, type Scenario } from './browser'

/** Lighthouse's mobile preset, applied: its request latency and throughput. */
export const appliedNetwork = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}

export interface FunctionTime {
  name: string
  where: string
  ms: number
}

export interface PageProfile {
  /** The whole span recorded and the time the thread was busy in it, ms; "(program)" is the browser's own work
   * outside scripts (style, layout, paint, parsing), "(garbage collector)" the script heap's. */
  spanMs: number
  busyMs: number
  functions: FunctionTime[]
  byScript: FunctionTime[]
}

/** Opens `hash` signed in, profiles `seconds` of it, and answers the functions by self time, longest first. */
export async function profilePage(
  browser: Browser,
  s: Scenario,
  hash: string,
  seconds: number,
): Promise<PageProfile> {
  const context = await phoneContext(browser)
  await signIn(context, s)
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', appliedNetwork)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
    await page.goto(s.url + '/' + hash)
    await page.waitForTimeout(seconds * 1000)
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }
    }
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
    const self = new Map<number, number>()
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
    const byFunction = new Map<string, FunctionTime>()
    const byScript = new Map<string, FunctionTime>()
    let span = 0
    let busy = 0
    const add = (map: Map<string, FunctionTime>, key: string, name: string, where: string, ms: number) => {
      const entry = map.get(key) ?? { name, where, ms: 0 }
      entry.ms += ms
      map.set(key, entry)
    }
    for (const [id, micros] of self) {
      const frame = nodes.get(id)!.callFrame
      const ms = micros / 1000
      span += ms
      if (frame.functionName === '(idle)') continue
      busy += ms
      const script = frame.url.replace(/^https?:\/\/[^/]+/, '').replace(/-[\w-]{8}\.js$/, '.js') || '(native)'
      const name = frame.functionName || '(anonymous)'
      add(
        byFunction,
        `${name}\u0000${script}:${frame.lineNumber}`,
        name,
        `${script}:${frame.lineNumber + 1}`,
        ms,
      )
      add(byScript, script, script, '', ms)
    }
    const longest = (map: Map<string, FunctionTime>) => [...map.values()].sort((a, b) => b.ms - a.ms)
    return { spanMs: span, busyMs: busy, functions: longest(byFunction), byScript: longest(byScript) }
  } finally {
    await context.close()
  }
}
