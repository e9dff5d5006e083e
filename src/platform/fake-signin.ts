// Fake sign-in providers: each login succeeds, is cancelled or fails as the test sets it.
import type { SignInProvider, SignInProviderId, SignInService, SignInUserInfo } from './types'

export class FakeSignInProvider implements SignInProvider {
  /** What the next login does. */
  outcome: 'ok' | 'cancel' | 'fail' = 'ok'
  /** The information getUserInfo gives after a successful login; null makes it fail. */
  userInfo: SignInUserInfo | null
  /** True while the service holds an authorisation (after a login, until logout). */
  held = false

  constructor(
    readonly id: SignInProviderId,
    private readonly calls: string[],
  ) {
    this.userInfo =
      id === 'weixin'
        ? { openId: 'wx-open-1', nickName: '微信同学', avatarUrl: 'https://pic.example/a.png' }
        : { openId: 'apple-open-1', fullName: { nickName: '苹果同学' } }
  }

  async login(options?: { scope?: string }) {
    this.calls.push(`${this.id}.login${options?.scope ? `:${options.scope}` : ''}`)
    if (this.outcome !== 'ok') throw new Error(this.outcome)
    this.held = true
  }

  async getUserInfo() {
    this.calls.push(`${this.id}.getUserInfo`)
    if (!this.held || !this.userInfo) throw new Error('no user information')
    return { ...this.userInfo }
  }

  async hasUserInfo() {
    return this.held
  }

  async logout() {
    this.calls.push(`${this.id}.logout`)
    this.held = false
  }
}

export class FakeSignIn implements SignInService {
  /** Every provider call in order, such as "weixin.login:auth_user". */
  readonly calls: string[] = []
  readonly weixin = new FakeSignInProvider('weixin', this.calls)
  readonly apple = new FakeSignInProvider('apple', this.calls)
  /** The providers the runtime offers. */
  offered: SignInProviderId[] = ['weixin', 'apple']

  async getProviders() {
    return this.offered.map((id) => this[id])
  }
}
