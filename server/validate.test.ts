// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { int, oneOf, paging, phone, text, ValidationError } from './validate'

describe('text', () => {
  // Missing and null both read as ''. Ten characters with max 10 pass, so the limit is inclusive.
  it.each([
    [{ a: '  陈思远 ' }, {}, '陈思远'],
    [{ a: 42 }, {}, '42'],
    [{}, {}, ''],
    [{ a: null }, {}, ''],
    [{ a: 'x'.repeat(10) }, { max: 10 }, 'x'.repeat(10)],
  ])('reads %j as %s', (body, options, expected) => {
    expect(text(body, 'a', options)).toBe(expected)
  })

  // Trimming comes before the required check, so three spaces count as missing. NaN has type
  // number but is not finite, so it is refused like a boolean or an array.
  it.each([
    [{}, { required: true }, '缺少参数：a'],
    [{ a: '   ' }, { required: true, label: '姓名' }, '缺少参数：姓名'],
    [{ a: 'x'.repeat(11) }, { max: 10 }, '参数过长：a'],
    [{ a: { $gt: '' } }, {}, '参数格式错误：a'],
    [{ a: ['x'] }, {}, '参数格式错误：a'],
    [{ a: true }, {}, '参数格式错误：a'],
    [{ a: Number.NaN }, {}, '参数格式错误：a'],
    [{ a: 'x\u0000y' }, {}, '参数格式错误：a'],
  ])('refuses %j with %s', (body, options, msg) => {
    expect(() => text(body, 'a', options)).toThrow(new ValidationError(msg))
  })
})

describe('int', () => {
  // Out-of-range values are clamped, not refused: -3 with min 0 gives 0, and 500 with max 100
  // gives 100.
  it.each([
    [{ n: 5 }, {}, 5],
    [{ n: ' 12 ' }, {}, 12],
    [{ n: '-3' }, { min: 0 }, 0],
    [{ n: 500 }, { max: 100 }, 100],
    [{}, { def: 7 }, 7],
    [{ n: '' }, { def: 7 }, 7],
  ])('reads %j with %j as %d', (body, options, expected) => {
    expect(int(body, 'n', options)).toBe(expected)
  })

  // Number() would convert '1.5', '1e3' and '0x10', but the digit pattern stops them first. The
  // empty body fails because no def is given.
  it.each([[{}], [{ n: '1.5' }], [{ n: 1.5 }], [{ n: '1e3' }], [{ n: '0x10' }], [{ n: [1] }]])(
    'refuses %j',
    (body) => {
      expect(() => int(body, 'n')).toThrow(ValidationError)
    },
  )
})

describe('oneOf', () => {
  const kinds = ['0', '1', '2'] as const
  it('accepts allowed values, numbers included, and falls back to the default', () => {
    expect(oneOf({ t: '1' }, 't', kinds)).toBe('1')
    // text() turns the number 2 into '2' before the lookup in the allowed list.
    expect(oneOf({ t: 2 }, 't', kinds)).toBe('2')
    expect(oneOf({}, 't', kinds, { def: '0' })).toBe('0')
  })
  it('refuses other and missing values', () => {
    expect(() => oneOf({ t: '3' }, 't', kinds)).toThrow('参数不正确：t')
    expect(() => oneOf({}, 't', kinds)).toThrow('缺少参数：t')
  })
})

describe('paging', () => {
  // Page 3 of size 20 skips (3 - 1) * 20 = 40 rows. A current of -5 is clamped to 0 and then
  // counted as page 1. Size 0 means all rows only together with current 0; with current 2 the
  // limit is raised to 1, giving offset (2 - 1) * 1 = 1.
  it.each([
    [
      { size: 20, current: 1 },
      { limit: 20, offset: 0, all: false },
    ],
    [
      { size: '20', current: '3' },
      { limit: 20, offset: 40, all: false },
    ],
    [
      { size: 0, current: 0 },
      { limit: 1000, offset: 0, all: true },
    ],
    [
      { size: '0', current: '0' },
      { limit: 1000, offset: 0, all: true },
    ],
    [
      { size: 500, current: 1 },
      { limit: 100, offset: 0, all: false },
    ],
    [
      { size: 10, current: 0 },
      { limit: 10, offset: 0, all: false },
    ],
    [
      { size: 10, current: -5 },
      { limit: 10, offset: 0, all: false },
    ],
    [
      { size: 0, current: 2 },
      { limit: 1, offset: 1, all: false },
    ],
    [{}, { limit: 20, offset: 0, all: false }],
  ])('reads %j', (body, expected) => {
    expect(paging(body)).toEqual(expected)
  })

  // The default of 20 covers only a missing size; an unreadable one throws.
  it('refuses a page size that is not a whole number', () => {
    expect(() => paging({ size: 'ten', current: 1 })).toThrow('参数格式错误：size')
  })
})

describe('phone', () => {
  it('accepts 11 digits given as text or number', () => {
    expect(phone({ p: ' 13800000003 ' }, 'p')).toBe('13800000003')
    expect(phone({ p: 13800000003 }, 'p')).toBe('13800000003')
  })
  // Ten digits, twelve digits and a trailing letter each miss the 11-digit pattern. A missing
  // field or an object is read as '' and fails the same way, so one message covers every case.
  it.each([[{}], [{ p: '1380000000' }], [{ p: '138000000031' }], [{ p: '1380000000a' }], [{ p: { a: 1 } }]])(
    'refuses %j',
    (body) => {
      expect(() => phone(body, 'p')).toThrow('手机号不正确')
    },
  )
})
