/*
 * Checks two pure functions by table: fileNameOf, which turns an address into a name fit for a
 * path, and documentKind, which tells a file's kind from its leading bytes.
 */
import { describe, expect, it } from 'vitest'
import { fileNameOf } from './web-files'
import { documentKind } from './web-document-viewer'

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))

describe('saved file names', () => {
  // Escapes are decoded after the path is split, so `..%2F..%2Fetc%2Fpasswd` stays one part:
  // slashes become underscores, then the leading dots go. A broken escape ends as 'file'.
  it.each([
    ['https://cdn.test/tsr/files/ab-12.pdf', 'ab-12.pdf'],
    ['https://cdn.test/docs/%E4%BD%9C%E4%B8%9A%20%E4%B8%80.pdf?sign=1', '作业_一.pdf'],
    ['https://cdn.test/a/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['https://cdn.test/', 'file'],
    ['https://cdn.test/%E0%A4%A', 'file'],
  ])('%s is kept as %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })
})

describe('document kinds by their first bytes', () => {
  it.each([
    [bytes('%PDF-1.7\n'), 'pdf'],
    [bytes([0xff, 0xd8, 0xff, 0xe0]), 'image'],
    [bytes([0x89], 'PNG', [0x0d, 0x0a]), 'image'],
    [bytes('GIF89a'), 'image'],
    [bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'image'],
    [bytes('<!doctype html>'), null],
    [bytes('<svg xmlns='), null],
    [bytes(''), null],
  ])('%o is %s', (head, kind) => {
    expect(documentKind(head)).toBe(kind)
  })
})
