/*
 * Tells a client whether a newer version than its own is configured, and in demo mode also serves
 * a dummy package to download. The check compares version codes and answers with the prompt texts
 * from the config, giving a package URL only when an update is due. The package is streamed in
 * timed pieces whose total matches the announced length.
 */
import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import type { VersionUpdateInfo } from '../../src/backend/contract/version'
import { ok } from '../envelope'
import { API_PREFIX, post } from '../http'
import { defineModule } from '../module'
import { int, text } from '../validate'

/** The demo update package: big enough and slow enough that the prompt's progress bar is seen moving. */
export const DEMO_PACKAGE_PATH = `${API_PREFIX}/demo/update-package`
const DEMO_PACKAGE_CHUNK = 128 * 1024
/**
 * 24 chunks of 131,072 bytes make 3,145,728 bytes; the 23 pauses of 40 ms between them add about
 * 0.9 seconds.
 */
const DEMO_PACKAGE_CHUNKS = 24
const DEMO_PACKAGE_GAP_MS = 40

export default defineModule({
  name: 'version',
  routes(app, ctx) {
    post(app, '/app/appVersion/update', (body, req) => {
      // Called only for its check; the comparison below uses versionCode alone.
      text(body, 'version', { max: 32, label: '版本号' })
      const versionCode = int(body, 'versionCode', { min: 0, label: '版本代码' })
      text(body, 'updateItem', { max: 16 })
      const c = ctx.config
      const update = c.latestVersionCode > versionCode
      const data: VersionUpdateInfo & { version: string } = {
        update,
        wgtUrl: update ? ctx.files.absUrl(req, c.updatePackageUrl) : '',
        updateType: c.updateType,
        android_url: c.updateAndroidUrl,
        ios_url: c.updateIosUrl,
        updateTitle: c.updateTitle,
        updateDes: c.updateDes,
        version: c.latestVersion,
      }
      return ok({ data })
    })

    if (ctx.config.demoMode) {
      // Sent as it is, so the client can count the bytes against the length while they arrive.
      app.get(DEMO_PACKAGE_PATH, { compress: false }, async (_req, reply) => {
        async function* chunks() {
          const chunk = Buffer.alloc(DEMO_PACKAGE_CHUNK, 0x5a)
          for (let i = 0; i < DEMO_PACKAGE_CHUNKS; i++) {
            // No pause before the first chunk, so the download starts at once.
            if (i) await sleep(DEMO_PACKAGE_GAP_MS)
            yield chunk
          }
        }
        return reply
          .header('Content-Type', 'application/octet-stream')
          .header('Content-Length', String(DEMO_PACKAGE_CHUNK * DEMO_PACKAGE_CHUNKS))
          .header('Cache-Control', 'no-store')
          .send(Readable.from(chunks()))
      })
    }
  },
})
