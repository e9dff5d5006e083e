/*
 * Checks a voice clip's bubble width and its time texts against fixed tables, including lengths
 * that give no width.
 */
import { describe, expect, it } from 'vitest'
import { clipTime, durationLabel, voiceWidth, voiceWidthOf } from './voice'
import { durationText } from '@/platform/web-recorder'

describe('voice bubble width', () => {
  // 3.456 is first rounded to 3.46, so 5 * 3.46 + 50 gives 67.3 rather than 67.28.
  it.each([
    [3.456, 67.3],
    [0, 50],
    [1, 55],
    [2.004, 60],
    [59.999, 350],
  ])('%s s is %s px', (seconds, px) => {
    expect(voiceWidth(seconds)).toBe(px)
  })

  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['abc', null],
    [-1, null],
    ['4', 70],
  ])('a length of %j gives %j', (value, px) => {
    expect(voiceWidthOf(value)).toBe(px)
  })
})

describe('duration texts', () => {
  // 59.9 is floored to 59, not rounded up to "01:00".
  it.each([
    [0, '00:00', '00'],
    [3.456, '00:03', '03'],
    [59.9, '00:59', '59'],
  ])('%s s reads %s and shows %s', (seconds, text, shown) => {
    expect(durationText(seconds)).toBe(text)
    expect(durationLabel(seconds)).toBe(text)
    expect(clipTime(text)).toBe(shown)
  })
})
