// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { scanLines, type SecretKind } from './scan-secrets'

describe('scanLines', () => {
  // Rows with an empty list are look-alikes that must pass. In the last one, 1734567890123 starts
  // like a mobile number but has 13 digits, so the digit checks on both sides of the pattern
  // reject it.
  it.each<[string, SecretKind[]]>([
    ['INFO  demo text message to 139****5678: verification code 482913 (valid 5 minutes)', ['sms code']],
    ['INFO  demo text message to 139****5678: code at /tsr/demo/sms-code?phone=… (this machine)', []],
    ['console.log: binding 13912345678', ['phone']],
    ['console.warn: [tsr] /app/appMember/checkOpenId: transport failed error=timeout', []],
    ['console.log: 验证码：0412', ['sms code']],
    ['console.log: {"yxToken":"Zm9vYmFyYmF6cXV4cXV1eA"}', ['token']],
    ['cookie tsr_sid=AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_abcde', ['token']],
    ['DEBUG POST /tsr/app/appEduArticle/list 200 3ms', []],
    ['member m1000000000000000003 at 1734567890123', []],
  ])('%s', (line, kinds) => {
    expect(scanLines([line]).map((h) => h.kind)).toEqual(kinds)
  })

  it('finds known values and masks them in the report', () => {
    // This value has no phone, code or token shape, so it is found only because it was passed in
    // as known. The second known value, at five characters, is below the six that scanLines
    // requires.
    const hits = scanLines(['console.log: scanned tsr-pc-login:7f1c2a9e-uuid', 'nothing here'], {
      'scanned text': ['7f1c2a9e-uuid'],
      token: ['short'],
    })
    expect(hits).toEqual([{ kind: 'scanned text', line: 1, where: 'console.log: scanned tsr-pc-login:▒▒▒' }])
  })
})
