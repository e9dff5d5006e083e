/*
 * Drives the profile form on both of its routes through loading, picking, returning and saving. A
 * test opens the page with a seeded store, acts on the rendered inputs and pickers, then checks
 * the save request's body, the toasts, the stored member and the route. Handlers set with `on`
 * answer a path whenever it is asked, while `next` hands over one request for the test to answer
 * itself, which is how a reply can be held back until something has been typed. The address and
 * session rows below feed the pickers, and the expected texts and ids are taken from them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, top } from '@/test/harness'
import { getItem } from '@/session/store'
import type { AddressRow } from '@/backend/contract/address'

const PROFILE = '/app/appMemberExtend/getExtendInfo'
const ADDRESSES = '/app/appAddress/initAddressList'
const SESSIONS = '/app/appEduSession/list'
const SAVE = '/app/appMemberExtend/saveMemberExtend'

type TestApp = Awaited<ReturnType<typeof openPage>>

const province = (addressId: string, addressName: string): AddressRow => ({
  addressId,
  addressName,
  addressPid: '86',
  level: 1,
})
/**
 * `addressPid` is the `addressId` of the city's province; the picker's second column is expected
 * to list exactly the rows that match the chosen province.
 */
const city = (addressId: string, addressName: string, addressPid: string): AddressRow => ({
  addressId,
  addressName,
  addressPid,
  level: 2,
})

/** Liaoning sixth, as in the real list; Tianjin has no cities here. */
const ADDRESS_ROWS: AddressRow[] = [
  province('110000', '北京市'),
  city('110100', '北京城区', '110000'),
  province('120000', '天津市'),
  province('130000', '河北省'),
  city('130100', '石家庄市', '130000'),
  province('140000', '山西省'),
  province('150000', '内蒙古自治区'),
  province('210000', '辽宁省'),
  city('210100', '沈阳市', '210000'),
  city('210200', '大连市', '210000'),
  province('220000', '吉林省'),
  city('220100', '长春市', '220000'),
  city('220200', '吉林市', '220000'),
]
/**
 * A grade is shown as the name and the description in brackets: s2028 reads 2028届 【高二】. Saving
 * sends the `sessionId`, not this text.
 */
const SESSION_ROWS = [
  { sessionId: 's2029', sessionName: '2029届', sessionDesc: '高一' },
  { sessionId: 's2028', sessionName: '2028届', sessionDesc: '高二' },
]

/** Opens the page; `answers` are given before the first show so its three loads are answered at once. */
async function open(route = '/pages/login/info', profile: unknown = null, addresses = ADDRESS_ROWS) {
  // The seeded member has `isOk` '0'; the failing saves below compare the store with this record
  // to show that nothing was written.
  return openPage(route, {
    store: { memberId: 'm2', member: { memberId: 'm2', isOk: '0' } },
    setup: (p) => {
      // The profile comes under `obj`, the other two under `list`. With the default null profile
      // the form has to start out empty.
      p.http.on(PROFILE, () => ({ code: 0, obj: profile }))
      p.http.on(ADDRESSES, () => ({ code: 0, list: addresses }))
      p.http.on(SESSIONS, () => ({ code: 0, list: SESSION_ROWS }))
    },
  })
}

/**
 * Gives undefined when the row is not on the page, so a missing row fails the comparison instead
 * of throwing.
 */
const rowText = (t: TestApp, field: string) =>
  t.page().querySelector(`[data-field="${field}"] .profile-form__value`)?.textContent?.trim()

/**
 * Setting `value` from code fires no event, so the form would not notice the text without the
 * dispatched `input`.
 */
function type(t: TestApp, field: string, value: string) {
  const input = t.page().querySelector(`[data-field="${field}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/**
 * The options of one picker column, read from the page at each call. A column that has no options,
 * or is not rendered, gives an empty array.
 */
function column(t: TestApp, picker: string, index: number) {
  const columns = t.page().querySelectorAll(`[data-picker="${picker}"] .van-picker-column`)
  return Array.from(columns[index]?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])
}

/**
 * Opens a picker, clicks the options given as pairs of column and text, and confirms. The order of
 * the pairs matters: choosing a province relists the cities, so the column is looked up again for
 * each pair after the page has settled. An empty list confirms the position the picker opened at.
 */
async function pick(t: TestApp, picker: string, choices: [number, string][]) {
  // The picker names differ from the field names of the rows that open them: `sex` belongs to
  // `memberSex`, `grade` to `myGrade`, and anything else falls to `city`.
  await t.tap(`[data-field="${picker === 'sex' ? 'memberSex' : picker === 'grade' ? 'myGrade' : 'city'}"]`)
  for (const [col, text] of choices) {
    const item = column(t, picker, col).find((li) => li.textContent?.trim() === text)
    if (!item) throw new Error(`no option ${text}`)
    item.click()
    await t.settle()
  }
  t.page().querySelector<HTMLElement>(`[data-picker="${picker}"] .van-picker__confirm`)!.click()
  await t.settle()
}

afterEach(() => vi.useRealTimers())

describe('profile form, loading', () => {
  it('sends the three loads on show and shows an empty profile as "请选择"', async () => {
    const t = await open()
    // The member id in the body comes from the seeded store. Comparing the whole array also shows
    // that each load was sent just once.
    expect(t.http.to(PROFILE).map((r) => r.body)).toEqual([{ memberId: 'm2' }])
    expect(t.http.to(ADDRESSES).map((r) => r.body)).toEqual([{}])
    expect(t.http.to(SESSIONS).map((r) => r.body)).toEqual([{}])
    for (const f of ['memberSex', 'myGrade', 'city']) expect(rowText(t, f)).toBe('请选择')
    for (const text of ['学生姓名', '学生年龄', '学生性别', '所在年级', '所在城市', '就读学校', '提交']) {
      expect(t.text()).toContain(text)
    }
  })

  // Sex '1' reads 女 and '0' reads 男; null, an empty text, a missing key and an unknown '7' all
  // show the placeholder. The city row needs both names: a province without a city, or a city
  // without a province, counts as not chosen.
  it.each([
    [
      { memberSex: '1', province: '辽宁省', city: '沈阳市', sessionText: '2028届 【高二】' },
      ['女', '2028届 【高二】', '辽宁省，沈阳市'],
    ],
    [{ memberSex: '0', province: '辽宁省', city: '', sessionText: null }, ['男', '请选择', '请选择']],
    [{ memberSex: null, province: null, city: '沈阳市', sessionText: '' }, ['请选择', '请选择', '请选择']],
    [{ memberSex: '', province: '', city: '' }, ['请选择', '请选择', '请选择']],
    [{ memberSex: '7' }, ['请选择', '请选择', '请选择']],
  ])('a loaded profile %j shows %j', async (profile, [sex, grade, cityText]) => {
    const t = await open('/pages/login/info', { memberName: '李雨桐', ...profile })
    expect(rowText(t, 'memberSex')).toBe(sex)
    expect(rowText(t, 'myGrade')).toBe(grade)
    expect(rowText(t, 'city')).toBe(cityText)
    // The name arrives in every case, which proves the profile was applied even where all three
    // rows show the placeholder.
    expect((t.page().querySelector('[data-field="memberName"]') as HTMLInputElement).value).toBe('李雨桐')
  })

  it.each([PROFILE, ADDRESSES, SESSIONS])(
    'a failing %s shows its msg for 2000 ms and keeps the form',
    async (path) => {
      const t = await openPage('/pages/login/info', {
        store: { memberId: 'm2' },
        setup: (p) => {
          for (const other of [PROFILE, ADDRESSES, SESSIONS]) {
            // The two loads that succeed carry both an empty `list` and a null `obj`, so one reply
            // fits either shape.
            p.http.on(other, () =>
              other === path ? { code: 1, msg: '加载失败' } : { code: 0, list: [], obj: null },
            )
          }
        },
      })
      // Comparing the whole array shows that the failing load toasts once and the two empty
      // replies not at all.
      expect(t.feedback.toasts).toEqual([{ title: '加载失败', icon: 'none', duration: 2000 }])
      expect(t.text()).toContain('提交')
    },
  )
})

describe('profile form, pickers', () => {
  it('an untouched city confirm takes Liaoning and its first city', async () => {
    const t = await open()
    await pick(t, 'city', [])
    expect(rowText(t, 'city')).toBe('辽宁省，沈阳市')
    await t.tap('[data-submit]')
    // The ids must follow the names on screen: 210000 is Liaoning, and 210100 is Shenyang, its
    // first city row.
    expect((await t.http.next(SAVE)).body).toMatchObject({ provinceId: '210000', cityId: '210100' })
  })

  // Liaoning has to be found by its row, not by a fixed position. The first list has only two
  // provinces with Liaoning in front, and the second has five, so the sixth place, where the full
  // list has it, exists in neither. Without Liaoning the picker falls back to the first province,
  // Beijing, with Beijing's own city.
  it.each([
    [
      'Liaoning elsewhere in the list',
      [ADDRESS_ROWS[7], ADDRESS_ROWS[8], ...ADDRESS_ROWS.slice(0, 2)],
      '辽宁省，沈阳市',
    ],
    ['no Liaoning in the list', ADDRESS_ROWS.slice(0, 7), '北京市，北京城区'],
  ])('with %s the picker opens at a province with its own cities', async (_name, rows, expected) => {
    const t = await open('/pages/login/info', null, rows)
    await pick(t, 'city', [])
    expect(rowText(t, 'city')).toBe(expected)
  })

  // Does not use `pick` for the choices, because the city column has to be looked at between the
  // province click and the confirm.
  it('moving the province column lists its cities from the first; the city column only records', async () => {
    const t = await open()
    await t.tap('[data-field="city"]')
    column(t, 'city', 0)
      .find((li) => li.textContent?.trim() === '吉林省')!
      .click()
    await t.settle()
    expect(column(t, 'city', 1).map((li) => li.textContent?.trim())).toEqual(['长春市', '吉林市'])
    // Takes the second city, so that the confirmed text differs from what the province click alone
    // would give, 长春市.
    column(t, 'city', 1)[1].click()
    await t.settle()
    t.page().querySelector<HTMLElement>('[data-picker="city"] .van-picker__confirm')!.click()
    await t.settle()
    expect(rowText(t, 'city')).toBe('吉林省，吉林市')
  })

  // Tianjin has no city rows, so there is no pair to write. The old province and city must both
  // stay, in the text and in the ids; a new province beside the old city would be a mismatched
  // record.
  it('a province without cities leaves an empty column, and confirming changes nothing', async () => {
    const t = await open('/pages/login/info', {
      province: '辽宁省',
      city: '大连市',
      provinceId: '210000',
      cityId: '210200',
    })
    await pick(t, 'city', [[0, '天津市']])
    expect(column(t, 'city', 1)).toHaveLength(0)
    expect(rowText(t, 'city')).toBe('辽宁省，大连市')
    await t.tap('[data-submit]')
    expect((await t.http.next(SAVE)).body).toMatchObject({ provinceId: '210000', cityId: '210200' })
  })

  // Sex is sent as text, '1' for 女, the same coding the loaded profile uses. The one grade choice
  // fills two fields, `myGrade` and `sessionId`, with the same session id.
  it('sex and grade pickers write the index and the session', async () => {
    const t = await open()
    await pick(t, 'sex', [[0, '女']])
    await pick(t, 'grade', [[0, '2028届 【高二】']])
    expect(rowText(t, 'memberSex')).toBe('女')
    expect(rowText(t, 'myGrade')).toBe('2028届 【高二】')
    await t.tap('[data-submit]')
    expect((await t.http.next(SAVE)).body).toMatchObject({
      memberSex: '1',
      myGrade: 's2028',
      sessionId: 's2028',
    })
  })
})

describe('profile form, reloading on show', () => {
  // Shows another page and comes back, so that the form's page is shown a second time and runs its
  // loads again.
  async function leaveAndReturn(t: TestApp) {
    const { push, back } = await import('@/app/navigation')
    await push('/pages/my/us')
    // Waits until the other page is on top; going back sooner could leave from the wrong page.
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/my/us'))
    await back(1)
    await t.settle()
  }

  it('reloads the stored profile while nothing was changed', async () => {
    const t = await open('/pages/login/info', { memberName: '旧名字' })
    await leaveAndReturn(t)
    // Two requests, one for each time the page was shown: an untouched form may be filled again.
    expect(t.http.to(PROFILE)).toHaveLength(2)
    expect(t.http.to(ADDRESSES)).toHaveLength(2)
  })

  // Covers both ways in which a stored profile could overwrite typing: a reply that was still
  // under way, and the reload on return.
  it('never replaces entries in progress, also not by a late reply', async () => {
    const t = await openPage('/pages/login/info', { store: { memberId: 'm2' } })
    t.http.on(ADDRESSES, () => ({ code: 0, list: ADDRESS_ROWS }))
    t.http.on(SESSIONS, () => ({ code: 0, list: SESSION_ROWS }))
    // No handler is set for the profile yet, so this request stays open until `late.reply`, after
    // the name has been typed.
    const late = await t.http.next(PROFILE)
    type(t, 'memberName', '新名字')
    late.reply({ code: 0, obj: { memberName: '旧名字', memberSex: '0' } })
    await t.settle()
    expect((t.page().querySelector('[data-field="memberName"]') as HTMLInputElement).value).toBe('新名字')
    t.http.on(PROFILE, () => ({ code: 0, obj: { memberName: '旧名字' } }))
    await leaveAndReturn(t)
    // Once something was typed, returning does not ask for the profile again, while the address
    // list, which holds no entries, is loaded a second time.
    expect(t.http.to(PROFILE)).toHaveLength(1)
    expect(t.http.to(ADDRESSES)).toHaveLength(2)
    expect((t.page().querySelector('[data-field="memberName"]') as HTMLInputElement).value).toBe('新名字')
    // The late reply had sex '0', which would read 男. The placeholder shows that the whole reply
    // was dropped, not just the field that was typed in.
    expect(rowText(t, 'memberSex')).toBe('请选择')
  })
})

describe('profile form, saving', () => {
  // Includes values the tests never type, such as `extendId` and `areaId`, so that the save test
  // can see them come back unchanged.
  const loaded = {
    extendId: 'e2',
    memberId: 'm2',
    memberPhone: '13800000002',
    memberName: '',
    areaId: '210102',
    province: '辽宁省',
    city: '沈阳市',
    provinceId: '210000',
    cityId: '210100',
  }

  // The form does not refuse empty fields itself. Apart from `memberId`, which comes from the
  // store, every field is sent as an empty text rather than left out or null.
  it('sends the whole record, with every field empty too, and lets the backend decide', async () => {
    const t = await open()
    await t.tap('[data-submit]')
    const req = await t.http.next(SAVE)
    expect(t.feedback.loading).toMatchObject({ shown: true, title: '提交中' })
    expect(req.body).toEqual({
      extendId: '',
      memberId: 'm2',
      memberName: '',
      memberPhone: '',
      memberAge: '',
      myGrade: '',
      mySchool: '',
      memberSex: '',
      provinceId: '',
      cityId: '',
      areaId: '',
      createdUserId: '',
      imgUrl: '',
      sessionId: '',
    })
  })

  // Both routes save in the same way and differ only in the text of the toast.
  it.each([
    ['/pages/login/info', '提交成功'],
    ['/pages/my/info', '保存成功'],
  ])('%s saves, toasts %s, then stores the fresh member and goes back', async (route, text) => {
    // Starts on another page, so that the form has one beneath it to go back to after saving.
    const t = await openPage('/pages/my/us', {
      store: { memberId: 'm2', member: { memberId: 'm2', isOk: '0' } },
    })
    t.http.on(PROFILE, () => ({ code: 0, obj: loaded }))
    t.http.on(ADDRESSES, () => ({ code: 0, list: ADDRESS_ROWS }))
    t.http.on(SESSIONS, () => ({ code: 0, list: SESSION_ROWS }))
    const { push } = await import('@/app/navigation')
    await push(route)
    await vi.waitFor(() => expect(top()?.route.path).toBe(route))
    await t.settle()
    type(t, 'memberName', '李雨桐')
    type(t, 'memberAge', '15')
    await t.tap('[data-submit]')
    const req = await t.http.next(SAVE)
    // The typed name replaces the empty one in `loaded`, and the age stays text: '15', not 15.
    expect(req.body).toMatchObject({ ...loaded, memberName: '李雨桐', memberAge: '15' })
    req.reply({ code: 0, member: { memberId: 'm2', isOk: '1', memberPhone: '13800000002' } })
    await t.settle()
    expect(t.feedback.toasts).toEqual([{ title: text, icon: 'success', duration: 2000 }])
    expect(t.feedback.loading.shown).toBe(false)
    // The record from the reply replaces the stored one as a whole, which turns `isOk` from '0' to
    // '1'.
    expect(getItem('member')).toEqual({ memberId: 'm2', isOk: '1', memberPhone: '13800000002' })
    expect(getItem('memberId')).toBe('m2')
    await vi.waitFor(() => expect(top()?.route.path).toBe('/pages/my/us'))
  })

  // Only the number 0 together with a member that has a `memberId` counts as saved. Code '0' as
  // text is a failure; having no `msg`, it shows no toast, so the expected text is empty. A reply
  // with code 0 but no usable member gets the fixed failure text.
  it.each([
    ['a failure reply', { code: 1, msg: '学生年龄应为3到100之间的整数' }, '学生年龄应为3到100之间的整数'],
    ['a success without member', { code: 0 }, '保存失败，请稍后重试'],
    ['a member without memberId', { code: 0, member: { isOk: '1' } }, '保存失败，请稍后重试'],
    ['a digit-text code', { code: '0', member: { memberId: 'm2', isOk: '1' } }, ''],
  ])('%s keeps every entry and the page, and stores nothing', async (_name, reply, msg) => {
    const t = await open('/pages/my/info')
    type(t, 'memberName', '李雨桐')
    // An age of 200 is sent all the same: the range is judged by the reply, not by the form.
    type(t, 'memberAge', '200')
    type(t, 'mySchool', '二中')
    await pick(t, 'sex', [[0, '女']])
    await pick(t, 'city', [[0, '吉林省']])
    await t.tap('[data-submit]')
    ;(await t.http.next(SAVE)).reply(reply)
    await t.settle()
    expect(t.feedback.loading.shown).toBe(false)
    // `at(-1)` of an empty list is undefined, which is what the case without a message expects.
    expect(t.feedback.toasts.at(-1)).toEqual(msg ? { title: msg, icon: 'none', duration: 2000 } : undefined)
    expect(getItem('member')).toEqual({ memberId: 'm2', isOk: '0' })
    expect(top()?.route.path).toBe('/pages/my/info')
    const value = (f: string) => (t.page().querySelector(`[data-field="${f}"]`) as HTMLInputElement).value
    expect([value('memberName'), value('memberAge'), value('mySchool')]).toEqual(['李雨桐', '200', '二中'])
    // Only the province was picked, and its first city, 长春市, came with it.
    expect([rowText(t, 'memberSex'), rowText(t, 'city')]).toEqual(['女', '吉林省，长春市'])
    // A failed save leaves the button usable at once; the second tap sends again without any time
    // passing.
    await t.tap('[data-submit]')
    expect(t.http.to(SAVE)).toHaveLength(2)
  })
})
