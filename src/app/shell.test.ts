/*
 * Checks page naming twice: in the route table as plain data, then on an opened page, whose
 * browser title must follow the stack forward and back.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { back, push } from './runtime'
import { routes } from './routes'

describe('every page is named', () => {
  it('in the route table: a page without title text has a name', () => {
    expect(routes.filter((r) => !r.title && !r.name).map((r) => r.path)).toEqual([])
  })

  it('in the browser title after each navigation, and by the one heading of its title bar over its main area', async () => {
    const t = await openPage('/pages/my/us')
    // A function, so each check reads the heading of the page showing at that moment.
    const heading = () => t.page().querySelector('.tsr-titlebar h1')?.textContent?.trim()
    expect(document.title).toBe('关于我们 - Tessarin工作室')
    expect(heading()).toBe('关于我们')
    expect(t.page().querySelectorAll('main')).toHaveLength(1)

    await push('/pages/my/home')
    await t.settle()
    expect(document.title).toBe('个人中心 - Tessarin工作室')
    expect(heading()).toBe('个人中心')
    expect(t.page().querySelectorAll('h1')).toHaveLength(1)

    // Closes only the pushed page; the first one's title must return without reopening it.
    await back(1)
    await t.settle()
    expect(document.title).toBe('关于我们 - Tessarin工作室')
  })
})
