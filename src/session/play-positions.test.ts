/*
 * Checks how a video address becomes a key and how a member's place under that key is kept,
 * cleared or skipped. The key cases call `videoKey` alone, while the store cases install fakes
 * first, write through `keepPosition` and read back through `readPosition`. Where a read cannot
 * tell "never written" from "unreadable", they look at the platform's stored text itself. The
 * eviction case depends on the order of its writes, since that order decides which video goes.
 */
import { describe, expect, it } from 'vitest'
import { installFakes } from '@/test/harness'
import { REMEMBERED_VIDEOS, keepPosition, readPosition, videoKey } from './play-positions'

const BASE = 'http://127.0.0.1:8080/#/pages/fuxi/video1'

describe('video identity', () => {
  it.each([
    [
      'the app’s own file, any host the device uses',
      'http://127.0.0.1:8080/tsr/files/a.mp4',
      '/tsr/files/a.mp4',
    ],
    ['an own relative path', '/tsr/media/trial/3.mp4', '/tsr/media/trial/3.mp4'],
    ['another host keeps its origin', 'https://cdn.test/v/a.mp4', 'https://cdn.test/v/a.mp4'],
    ['a signed address without its query', 'https://cdn.test/a.mp4?sign=1&t=2#x', 'https://cdn.test/a.mp4'],
    ['a local recording is not remembered', 'blob:http://127.0.0.1:8080/1f2e', ''],
    ['nor anything that is not a web address', 'javascript:alert(1)', ''],
  ])('%s', (_case, address, key) => {
    expect(videoKey(address, BASE)).toBe(key)
  })
})

describe('the position store', () => {
  // The rows sit around the limits. With a length of 600, 598 is not below 600 - 3 = 597, so it is
  // cleared; with 6.5, 3 meets the lower margin and is below 3.5, so it is kept. 760.04 is rounded
  // to tenths and reads back as 760.
  it.each([
    ['a video under 5 s is never written', 2, 4.9, 'skipped', null],
    ['a video of unknown length is never written', 2, NaN, 'skipped', null],
    ['a live stream is never written', 200, Infinity, 'skipped', null],
    ['a place near the start is not kept', 2.5, 600, 'cleared', null],
    ['a place near the end is not kept', 598, 600, 'cleared', null],
    ['a place in between is kept', 760.04, 1200, 'kept', 760],
    ['five seconds is long enough', 3, 6.5, 'kept', 3],
  ] as const)('%s', (_case, position, duration, outcome, kept) => {
    const { platform } = installFakes()
    expect(keepPosition('m1', '/v.mp4', position, duration)).toBe(outcome)
    expect(readPosition('m1', '/v.mp4')?.position ?? null).toBe(kept)
    // A skipped call returns before touching the store, so even the key itself must be absent.
    if (outcome === 'skipped') expect(platform.storage.getItem('tsr:playPositions')).toBeNull()
  })

  it('clears a kept place when the video is watched to its end, and keeps members apart', () => {
    installFakes()
    keepPosition('m1', '/v.mp4', 300, 600, 1000)
    keepPosition('m2', '/v.mp4', 120, 600, 1000)
    expect(readPosition('m1', '/v.mp4')).toEqual({ position: 300, duration: 600, savedAt: 1000 })
    // 600 is not below 597, so this call removes m1's entry; m2's is filed under its own member
    // name and stays.
    keepPosition('m1', '/v.mp4', 600, 600)
    expect(readPosition('m1', '/v.mp4')).toBeNull()
    expect(readPosition('m2', '/v.mp4')?.position).toBe(120)
    expect(readPosition('', '/v.mp4')).toBeNull()
  })

  it('lets go of the videos watched longest ago beyond its size, and reads a corrupt store as empty', () => {
    const { platform } = installFakes()
    // Fills the store exactly to its limit, so nothing has been dropped yet.
    for (let i = 0; i < REMEMBERED_VIDEOS; i++) keepPosition('m1', `/v${i}.mp4`, 10, 60)
    // Watching the first again makes it the newest.
    keepPosition('m1', '/v0.mp4', 20, 60)
    // One entry too many. Rewriting /v0.mp4 moved it to the end of the insertion order, which
    // leaves /v1.mp4 as the oldest.
    keepPosition('m1', '/v-last.mp4', 10, 60)
    const kept = Object.keys(JSON.parse(platform.storage.getItem('tsr:playPositions')!))
    expect(kept).toHaveLength(REMEMBERED_VIDEOS)
    // /v2.mp4 must survive, which shows that a single entry was dropped and not several.
    expect([readPosition('m1', '/v1.mp4'), readPosition('m1', '/v2.mp4')?.position]).toEqual([null, 10])
    expect(readPosition('m1', '/v0.mp4')?.position).toBe(20)
    // The entry is found but turned down: its position is text and its other two numbers are
    // absent.
    platform.storage.setItem('tsr:playPositions', '{"m1 /v.mp4":{"position":"x"}}')
    expect(readPosition('m1', '/v.mp4')).toBeNull()
    // An array counts as an empty store, so the next write starts a fresh object instead of
    // failing.
    platform.storage.setItem('tsr:playPositions', '[1,2]')
    expect(keepPosition('m1', '/v.mp4', 30, 60)).toBe('kept')
  })
})
