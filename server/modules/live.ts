// The member's live event stream: what the teacher desk did to the member's questions, as it happens.
import { LIVE_SCHEMA, registerLiveRoutes, seedPlaces } from '../live'
import { defineModule } from '../module'

export default defineModule({
  name: 'live',
  schema: LIVE_SCHEMA,
  seed: seedPlaces,
  routes: registerLiveRoutes,
})
