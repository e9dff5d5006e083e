// The member's live event stream (what the teacher desk did to the member's questions, as it happens) and the
// push subscriptions of the member's devices.
import { memberPost } from '../http'
import { LIVE_SCHEMA, registerLiveRoutes, seedPlaces } from '../live'
import { prepared } from '../db-cache'
import { defineModule } from '../module'
import { ValidationError, text } from '../validate'
import { ok } from '../envelope'

export default defineModule({
  name: 'live',
  schema: LIVE_SCHEMA,
  seed: seedPlaces,
  routes(app, ctx) {
    registerLiveRoutes(app, ctx)
    // Sent at every start: a new or refreshed subscription replaces the device's old one, none forgets it.
    memberPost(app, ctx, '/app/live/pushSubscription', (body, _req, _reply, memberId) => {
      const deviceId = text(body, 'deviceId', { required: true, max: 64 })
      const endpoint = text(body, 'endpoint', { max: 1000 })
      if (!endpoint) {
        prepared(ctx.db, 'DELETE FROM push_subscription WHERE member_id = ? AND device_id = ?').run(
          memberId,
          deviceId,
        )
        return ok()
      }
      if (!/^https:\/\/[^\s]+$/.test(endpoint)) throw new ValidationError('推送地址无效')
      prepared(
        ctx.db,
        `INSERT OR REPLACE INTO push_subscription (member_id, device_id, endpoint, p256dh, auth, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        memberId,
        deviceId,
        endpoint,
        text(body, 'p256dh', { required: true, max: 200 }),
        text(body, 'auth', { required: true, max: 100 }),
        Date.now(),
      )
      return ok()
    })
  },
})
