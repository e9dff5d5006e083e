/*
 * Checks the typed store and the member helpers built on it, through the fake platform. Most store
 * cases write with `setItem` or `storeMember` and read with `getItem`; the corrupt-value and
 * secrecy cases also go to the platform storage directly, to plant broken text or to see what was
 * really written. The completion rule is tried first on given records, then on the stored one.
 */
import { describe, expect, it } from 'vitest'
import { installFakes } from '@/test/harness'
import { getItem, removeItem, setItem } from './store'
import { isProfileComplete, memberId, storeMember } from './member'

describe('session store', () => {
  it('gives values back with their stored type and "" for absent keys', () => {
    installFakes()
    setItem('checked', true)
    setItem('tab', 2)
    setItem('info', { openId: 'o1', nickName: '小明' })
    expect(getItem('checked')).toBe(true)
    expect(getItem('tab')).toBe(2)
    expect(getItem('info')).toEqual({ openId: 'o1', nickName: '小明' })
    expect(getItem('memberId')).toBe('')
    removeItem('tab')
    expect(getItem('tab')).toBe('')
  })

  it('reads a corrupt value as "" and refuses to store undefined', () => {
    const { platform, logs } = installFakes()
    // Written past `setItem`, with the prefix spelled out, because `setItem` would have turned the
    // text into valid JSON.
    platform.storage.setItem('tsr:member', '{not json')
    expect(getItem('member')).toBe('')
    // The cast gets undefined past the type checker; JSON.stringify would return undefined for it,
    // not a text to store.
    setItem('version', undefined as unknown as string)
    expect(platform.storage.getItem('tsr:version')).toBeNull()
    expect(logs.join()).toContain('refused to store undefined')
  })

  it('keeps token and accid out of long-lived storage and the messaging token out of the member record', () => {
    const { platform } = installFakes()
    // The record carries the token on purpose: `storeMember` passes it on whole, and `setItem`
    // takes `yxToken` out before writing.
    storeMember({ memberId: 'm9', isOk: '1', yxToken: 'secret-token', accid: 'acc' })
    setItem('token', 'secret-token')
    setItem('accid', 'acc')
    expect(getItem('token')).toBe('secret-token')
    // Joins the stored values into one text, so a token nested inside a record would be found as
    // well.
    expect([...platform.storage.data.values()].join()).not.toContain('secret-token')
    expect(getItem('member')).toEqual({ memberId: 'm9', isOk: '1', accid: 'acc' })
    expect(memberId()).toBe('m9')
  })
})

describe('profile-completion rule', () => {
  // Values are compared as text, so 1 and '1' agree. The null row does not fall back to the stored
  // member, since a default parameter applies to undefined alone.
  it.each([
    [{ memberId: 'm', isOk: '1' }, true],
    [{ memberId: 'm', isOk: 1 }, true],
    [{ memberId: 'm', isOk: '0' }, false],
    [{ memberId: 'm', isOk: '' }, false],
    [{ memberId: 'm', isOk: null }, false],
    [{ memberId: 'm' }, false],
    [null, false],
    ['', false],
  ])('%j passes: %s', (member, expected) => {
    expect(isProfileComplete(member)).toBe(expected)
  })

  it('reads the stored member when none is given; a missing member is incomplete', () => {
    installFakes()
    expect(isProfileComplete()).toBe(false)
    storeMember({ memberId: 'm1', isOk: '1' })
    expect(isProfileComplete()).toBe(true)
  })
})
