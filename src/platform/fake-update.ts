// Fake app version and update: downloads wait until the test reports progress and finishes or fails them.
import type { AppUpdateService, AppVersion, UpdatePackage } from './types'

export interface FakeDownload {
  url: string
  progress(received: number, total: number): void
  finish(bytes?: number): void
  fail(reason?: string): void
}

export class FakeAppUpdate implements AppUpdateService {
  /** The installed version; null stands for a runtime without one, where the build's applies. */
  version: AppVersion | null = null
  readonly downloads: FakeDownload[] = []
  readonly installs: UpdatePackage[] = []
  installFails = false
  prepared = 0

  getVersion() {
    return this.version && { ...this.version }
  }

  async prepare() {
    this.prepared++
  }

  download(url: string, onProgress: (received: number, total: number) => void) {
    return new Promise<UpdatePackage>((resolve, reject) => {
      this.downloads.push({
        url,
        progress: onProgress,
        finish: (bytes = 0) => resolve({ url, bytes }),
        fail: (reason = 'network') => reject(new Error(reason)),
      })
    })
  }

  async install(pkg: UpdatePackage) {
    this.installs.push(pkg)
    if (this.installFails) throw new Error('install failed')
  }
}
