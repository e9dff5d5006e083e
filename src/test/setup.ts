import { afterEach } from 'vitest'
import { cleanupPages } from './harness'

afterEach(() => cleanupPages())
