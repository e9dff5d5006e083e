// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { playerCopy, playerSource } from './copy-player'

describe('web player copy', () => {
  it('public/static/html holds the installed player build (run `npx tsx scripts/copy-player.ts` after an upgrade)', () => {
    // Importing the script copies nothing, as it writes only when run directly, so this compares
    // the files as they stand.
    expect(readFileSync(playerCopy).equals(readFileSync(playerSource))).toBe(true)
  })
})
