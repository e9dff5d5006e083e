/*
 * Runs connectionSavesData over a table of connection facts: an explicit Save-Data, a cellular
 * type even at 4G speed, or a 2G-class rating must give true, while a missing API, unmetered wifi
 * and 3G must give false.
 */
import { describe, expect, it } from 'vitest'
import { connectionSavesData } from './web-network'

describe('connectionSavesData', () => {
  it.each([
    ['no Network Information API', undefined, false],
    ['a fast unmetered connection', { saveData: false, type: 'wifi', effectiveType: '4g' }, false],
    ['3G as the browser rates it', { effectiveType: '3g' }, false],
    ['Save-Data asked for', { saveData: true, type: 'wifi', effectiveType: '4g' }, true],
    ['a cellular connection', { type: 'cellular', effectiveType: '4g' }, true],
    ['2G', { effectiveType: '2g' }, true],
    ['slower than 2G', { effectiveType: 'slow-2g' }, true],
  ])('%s', (_label, connection, saves) => {
    expect(connectionSavesData(connection)).toBe(saves)
  })
})
