/*
 * Runs the chat page against a fake messaging platform, once with a send that succeeds and once
 * with one that fails, and checks what was sent, what was logged and what stayed in the input.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'

describe('online Q&A page', () => {
  it.each([
    [null, '成功'],
    [new Error('no account'), '失败'],
  ])('sends to account "1" in scene p2p and only logs the outcome (%s)', async (error, word) => {
    const t = await openPage('/pages/aq/chat', { setup: (p) => void (p.messaging.error = error) })
    const input = t.page().querySelector<HTMLInputElement>('input')!
    input.value = '老师好'
    input.dispatchEvent(new Event('input'))
    await t.tap('发送')
    expect(t.platform.messaging.sent).toEqual([
      { scene: 'p2p', type: 'text', to: '1', text: '老师好', idClient: 'fake-1' },
    ])
    expect(t.platform.messaging.added).toHaveLength(1)
    expect(t.logs.some((l) => l.includes(word) && l.includes('idClient=fake-1'))).toBe(true)
    // The log may name the message by its id but must not repeat the student's words.
    expect(t.logs.join('\n')).not.toContain('老师好')
    expect(input.value).toBe('老师好')
    expect(input.getAttribute('maxlength')).toBe('300')
  })
})
