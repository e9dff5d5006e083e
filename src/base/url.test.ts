/*
 * Pins down which addresses safeUrl hands back unchanged and which it turns into ''.
 */
import { describe, expect, it } from 'vitest'
import { safeUrl } from './url'

describe('safeUrl', () => {
  it.each([
    'https://cdn.example.com/a.png',
    'http://127.0.0.1:8080/tsr/files/x.jpg',
    '/static/none.png',
    '../../static/828_1792.png',
    './x.png',
    'blob:http://127.0.0.1:8080/5f0c',
  ])('keeps %s', (url) => expect(safeUrl(url)).toBe(url))

  // '//evil.example/x.png' misses the own-path pattern and then makes new URL throw;
  // 'blob:null/abc' parses, but its protocol is neither http nor https.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    '//evil.example/x.png',
    '/\\evil.example',
    'https:\\\\evil.example',
    'blob:null/abc',
    '',
    null,
    42,
  ])('refuses %j', (url) => expect(safeUrl(url)).toBe(''))
})
