// Start-up: install the services, run the launch hook and open the first page.
import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { setPlatform, platform, type Platform } from '@/platform'
import { setFeedback, type FeedbackService } from './feedback'
import { bindAddressBar, initialTarget, relaunch } from './runtime'
import { appIdentity } from '@/base/config'
import { startIdlePrefetch } from './prefetch'
import { afterPaint, whenIdle } from './idle'
import { startOfflineWatch } from './offline'
import { startLiveEvents } from './live'
import { log } from '@/base/log'
import { startAppearance } from './appearance'
import { parseTarget } from './query'
import { beginAhead, endAhead } from '@/backend/ahead'
import { getItem } from '@/session/store'

/** The launch hook: close the start screen and read the push client's information once. */
export async function onLaunch(): Promise<void> {
  platform().app.closeSplash()
  try {
    await platform().push.getClientInfo()
  } catch {
    log('launch', 'push client unavailable')
  }
}

/** What waited in the outbox when the app was closed goes on by itself, whichever page the app opens on. */
function resumeOutbox(): void {
  whenIdle(() => {
    const member = getItem('memberId')
    if (typeof member === 'string' && member)
      void import('@/outbox/outbox').then((m) => m.startOutbox(member)).catch(() => undefined)
  })
}

export async function startApp(
  services: { platform: Platform; feedback: FeedbackService },
  el: string | Element,
) {
  setPlatform(services.platform)
  setFeedback(services.feedback)
  startOfflineWatch()
  // Before the first page draws, so it draws in the chosen size and colours.
  startAppearance()
  const app: VueApp = createApp(App)
  app.config.errorHandler = (err) =>
    log('app', 'uncaught error', { error: err instanceof Error ? err.message : 'error' })
  app.mount(el)
  void onLaunch()
  const first = initialTarget() ?? appIdentity.entryPage
  beginAhead(parseTarget(first).path, String(getItem('memberId')))
  try {
    await relaunch(first)
  } finally {
    endAhead()
  }
  // The first page is drawn in the task that ends here; what it does not need waits until it is on screen.
  afterPaint(() => {
    bindAddressBar()
    startLiveEvents()
  })
  startIdlePrefetch()
  resumeOutbox()
  // Keeping the build for offline starts fetches all of it: never while the first page still loads.
  whenIdle(() =>
    platform()
      .appUpdate.prepare()
      .catch(() => log('launch', 'offline copy of the app unavailable')),
  )
  return app
}
