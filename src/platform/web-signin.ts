// Sign-in providers on the web: an OAuth-style authorise step in a popup on the backend's provider page.
import type { SignInProvider, SignInProviderId, SignInService, SignInUserInfo } from './types'

export type SignInFailure = 'blocked' | 'cancelled' | 'denied' | 'no-info'

/** Why a sign-in did not happen; pages treat every reason alike and show nothing. */
export class SignInError extends Error {
  constructor(readonly reason: SignInFailure) {
    super(reason)
    this.name = 'SignInError'
  }
}

const POPUP_FEATURES = 'popup,width=420,height=680'
const AUTHORIZE_TIMEOUT_MS = 10 * 60 * 1000
const CLOSED_POLL_MS = 300

function randomState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  )
}

interface AuthoriseMessage {
  type?: unknown
  state?: unknown
  result?: unknown
}

/** Opens the provider page and waits for its answer, a refusal or the student closing it. */
function authorise(win: Window, base: string, id: SignInProviderId, scope?: string): Promise<void> {
  const state = randomState()
  const query = new URLSearchParams({ provider: id, state, ...(scope ? { scope } : {}) })
  const popup = win.open(`${base}/oauth/authorize?${query}`, 'tsr-oauth', POPUP_FEATURES)
  if (!popup) return Promise.reject(new SignInError('blocked'))
  const origin = new URL(base, win.location.href).origin
  return new Promise<void>((resolve, reject) => {
    let closedSeen = false
    const finish = (error?: SignInError) => {
      win.removeEventListener('message', onMessage)
      clearInterval(poll)
      clearTimeout(timer)
      if (error) reject(error)
      else resolve()
    }
    const onMessage = (e: MessageEvent) => {
      const data = e.data as AuthoriseMessage | null
      if (e.origin !== origin || e.source !== popup || data?.type !== 'tsr-oauth' || data.state !== state)
        return
      finish(data.result === 'ok' ? undefined : new SignInError('denied'))
    }
    // The page posts its answer just before it closes itself: give that message one more poll to arrive.
    const poll = setInterval(() => {
      if (!popup.closed) return
      if (closedSeen) finish(new SignInError('cancelled'))
      closedSeen = true
    }, CLOSED_POLL_MS)
    const timer = setTimeout(() => {
      popup.close()
      finish(new SignInError('cancelled'))
    }, AUTHORIZE_TIMEOUT_MS)
    win.addEventListener('message', onMessage)
  })
}

async function providerCall(base: string, path: string, body: object): Promise<unknown> {
  const res = await fetch(`${base}/oauth/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
    credentials: 'include',
  })
  return res.json() as Promise<unknown>
}

function webProvider(win: Window, base: string, id: SignInProviderId): SignInProvider {
  let pending: Promise<void> | null = null
  const provider: SignInProvider = {
    id,
    login(options) {
      // A second tap while the provider page is open waits for the same answer.
      pending ??= authorise(win, base, id, options?.scope).finally(() => (pending = null))
      return pending
    },
    async getUserInfo() {
      const reply = (await providerCall(base, 'userinfo', { provider: id }).catch(() => null)) as {
        code?: unknown
        info?: SignInUserInfo
      } | null
      if (reply?.code !== 0 || typeof reply.info?.openId !== 'string' || !reply.info.openId) {
        throw new SignInError('no-info')
      }
      return reply.info
    },
    async hasUserInfo() {
      return provider.getUserInfo().then(
        () => true,
        () => false,
      )
    },
    async logout() {
      await providerCall(base, 'logout', { provider: id })
    },
  }
  return provider
}

/** `base` is the backend's address with its context path, where the provider pages live. */
export function webSignIn(base: string, win: Window = window): SignInService {
  const providers = [webProvider(win, base, 'weixin'), webProvider(win, base, 'apple')]
  return { getProviders: async () => providers }
}
