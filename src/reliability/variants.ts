// Malformed replies made from a real one: broken bodies, wrong envelopes and payloads of the wrong shape.
import type { Answer } from './live'

/**
 * Both payload variants below go by this list: one drops these fields from the envelope, the other
 * sets them to null.
 */
const PAYLOAD_FIELDS = [
  'obj',
  'page',
  'list',
  'map',
  'info',
  'text',
  'count',
  'data',
  'member',
  'wx',
  'signature',
  'url',
]

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

/**
 * Walks from the top down, asking `fn` about a value before its children. A replacement is taken
 * as it is and not walked into; undefined means "keep and go deeper", so null can itself be a
 * replacement. Array items are passed the key of their array.
 */
function mapJson(value: Json, fn: (v: Json, key: string) => Json | undefined, key = ''): Json {
  const replaced = fn(value, key)
  if (replaced !== undefined) return replaced
  if (Array.isArray(value)) return value.map((v) => mapJson(v, fn, key))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapJson(v, fn, k)]))
  }
  return value
}

/**
 * A reply that parses to an array, a plain value or null falls through to the same default as one
 * that does not parse, so callers can spread or list the result.
 */
function envelope(real: string): Record<string, Json> {
  try {
    const v = JSON.parse(real) as Json
    if (v && typeof v === 'object' && !Array.isArray(v)) return v
  } catch {
    /* the backend answered something else; start from an empty success */
  }
  return { code: 0, msg: '' }
}

const json = (v: unknown): Answer => ({ status: 200, text: JSON.stringify(v) })
const long = 'x'.repeat(100 * 1024)

/** Each variant turns the backend's real answer into a malformed one. */
export const variants: { name: string; make(real: Answer): Answer }[] = [
  { name: 'not JSON', make: () => ({ status: 200, text: 'Internal error: upstream <b>timeout</b>' }) },
  {
    name: 'truncated JSON',
    // Rounds down, so a reply of 21 characters keeps its first 10.
    make: (r) => ({ status: 200, text: r.text.slice(0, Math.floor(r.text.length / 2)) }),
  },
  {
    name: 'HTML error page, status 200',
    make: () => ({ status: 200, text: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' }),
  },
  { name: 'empty body', make: () => ({ status: 200, text: '' }) },
  { name: 'top-level array', make: (r) => ({ status: 200, text: `[${r.text}]` }) },
  { name: 'top-level string', make: () => json('ok') },
  { name: 'top-level null', make: () => json(null) },
  {
    name: 'code missing',
    make: (r) => json(Object.fromEntries(Object.entries(envelope(r.text)).filter(([k]) => k !== 'code'))),
  },
  { name: 'code "0"', make: (r) => json({ ...envelope(r.text), code: '0' }) },
  {
    name: 'code 0, payload missing',
    make: (r) =>
      json(Object.fromEntries(Object.entries(envelope(r.text)).filter(([k]) => !PAYLOAD_FIELDS.includes(k)))),
  },
  {
    name: 'code 0, payload null',
    make: (r) => {
      // The envelope is parsed anew on each call, so writing into it leaves the real answer
      // untouched.
      const e = envelope(r.text)
      // Sets the fields even where the real reply had none of them, which makes this reply larger
      // than the one with its payload missing.
      for (const k of PAYLOAD_FIELDS) e[k] = null
      return json({ ...e, code: 0 })
    },
  },
  ...(
    [
      ['null', null],
      ['an object', {}],
      ['a string', 'list'],
    ] as const
  ).map(([label, value]) => ({
    name: `lists are ${label}`,
    // With null, {"list":[1,2]} becomes {"list":null}; an outer array is replaced together with
    // the arrays inside it.
    make: (r: Answer) => json(mapJson(envelope(r.text), (v) => (Array.isArray(v) ? value : undefined))),
  })),
  {
    name: 'numbers as strings',
    // The walk covers the envelope too, so a numeric `code` of 0 turns into "0" along with the
    // payload's numbers.
    make: (r: Answer) =>
      json(mapJson(envelope(r.text), (v) => (typeof v === 'number' ? String(v) : undefined))),
  },
  {
    name: '100 KB strings',
    // Appends instead of replacing, so the real text stays at the front: 3 characters grow to
    // 102403. Object keys keep their length.
    make: (r: Answer) =>
      json(mapJson(envelope(r.text), (v) => (typeof v === 'string' ? v + long : undefined))),
  },
]
