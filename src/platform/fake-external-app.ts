// Opening another app, faked: records each launch; `installed` decides whether the app takes over.
import type { ExternalAppService, ExternalAppTarget } from './types'

export class FakeExternalApp implements ExternalAppService {
  installed = false
  readonly launched: ExternalAppTarget[] = []

  async launch(target: ExternalAppTarget): Promise<boolean> {
    this.launched.push(target)
    return this.installed
  }
}
