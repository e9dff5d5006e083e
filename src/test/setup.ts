import { afterEach } from 'vitest'
import { cleanupPages } from './harness'

// Server tests run in the node environment, where there are no pages to clean up.
afterEach(() => {
  if (typeof document !== 'undefined') cleanupPages()
})
