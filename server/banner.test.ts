// @vitest-environment node
import type { NetworkInterfaceInfo } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { bannerLines, phoneAddresses } from './banner'

/**
 * Checks the backend's start-up lines against a made-up set of network interfaces, so the results
 * do not depend on the machine running the tests. `nic` builds one address record, IPv6 when the
 * text holds a colon, and `laptop` groups such records by interface. The tests hand `laptop` to
 * `phoneAddresses` and `bannerLines`. `scanTerminalQr` turns the printed code back into the
 * address it holds, so the drawing itself is checked and not just its presence.
 */
const nic = (address: string, internal = false): NetworkInterfaceInfo =>
  address.includes(':')
    ? { address, family: 'IPv6', internal, netmask: 'ffff:ffff:ffff:ffff::', mac: '', cidr: null, scopeid: 0 }
    : { address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '', cidr: null }

/** A laptop on Wi-Fi that also runs containers. */
const laptop = {
  lo: [nic('127.0.0.1', true), nic('::1', true)],
  docker0: [nic('172.17.0.1')],
  wlan0: [nic('fe80::1c2b:3aff:fe4d:5e6f'), nic('192.168.1.23')],
  usb0: [nic('169.254.10.2')],
}

/** Reads a QR code drawn with half blocks (two rows of modules per line of text) the way a phone camera would. */
function scanTerminalQr(text: string): string | null {
  // eslint-disable-next-line no-control-regex
  const rows = text.replace(/\x1b\[[0-9;]*m/g, '').split('\n')
  const dark: boolean[][] = []
  // The last line is the bottom margin, drawn in the terminal's own colours.
  for (const row of rows.slice(0, -1)) {
    // One line of text yields two rows of modules, upper half first: '▀' is dark over light, '▄'
    // light over dark, '█' dark in both, and a space light in both.
    const chars = [...row]
    dark.push(chars.map((c) => c === '█' || c === '▀'))
    dark.push(chars.map((c) => c === '█' || c === '▄'))
  }
  // Each module becomes a square of 4 by 4 pixels: pixel x=9, y=5 reads module column 2, row 1.
  const scale = 4
  const width = dark[0].length * scale
  const height = dark.length * scale
  // Four bytes per pixel (RGBA), all 255 for opaque white. The loop zeroes bytes 0 to 2 of a dark
  // pixel, as the end given to `fill` is exclusive, so alpha stays 255.
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (dark[Math.floor(y / scale)][Math.floor(x / scale)])
        pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3)
  return jsQR(pixels, width, height)?.data ?? null
}

describe('phoneAddresses', () => {
  it.each([
    ['127.0.0.1', []],
    ['localhost', []],
    ['::1', []],
    ['0.0.0.0', ['http://192.168.1.23:8080/', 'http://172.17.0.1:8080/']],
    ['::', ['http://192.168.1.23:8080/', 'http://172.17.0.1:8080/']],
    ['10.0.0.5', ['http://10.0.0.5:8080/']],
    ['fd00::5', ['http://[fd00::5]:8080/']],
  ])('bound to %s', (host, expected) => {
    expect(phoneAddresses(host, 8080, laptop)).toEqual(expected)
  })
})

describe('bannerLines', () => {
  const config = {
    host: '127.0.0.1',
    dataDir: join(process.cwd(), 'data'),
    demoMode: true,
    requireSignIn: true,
  }
  // No trailing slash, because `bannerLines` appends its own paths; it also takes the port for the
  // phone addresses from here.
  const url = 'http://127.0.0.1:8080'

  it('bound to every address: the Wi-Fi address first, with a QR code a phone reads', async () => {
    const lines = await bannerLines({
      url,
      config: { ...config, host: '0.0.0.0' },
      env: {},
      interfaces: laptop,
    })
    expect(lines[0]).toBe('Tessarin demo backend: http://127.0.0.1:8080/')
    expect(lines[1]).toBe(
      'On a phone on the same Wi-Fi, open http://192.168.1.23:8080/ (or http://172.17.0.1:8080/) or scan:',
    )
    expect(scanTerminalQr(lines[2])).toBe('http://192.168.1.23:8080/')
  })

  it('bound to every address without a network: says so, no code', async () => {
    const lines = await bannerLines({
      url,
      config: { ...config, host: '0.0.0.0' },
      env: {},
      interfaces: { lo: laptop.lo },
    })
    // The only interface left is internal, so the address list is empty and the QR step is not
    // reached.
    expect(lines[1]).toMatch(/^No network address found for a phone/)
    expect(lines.join('\n')).not.toContain('█')
  })

  it('on loopback: how to reach it from a phone, no code', async () => {
    const lines = await bannerLines({ url, config, env: {}, interfaces: laptop })
    expect(lines[1]).toBe('To open it on a phone on the same Wi-Fi, start it with TSR_HOST=0.0.0.0.')
    expect(lines.join('\n')).not.toContain('192.168.1.23')
  })

  it.each([
    ['a data folder inside the working folder', join(process.cwd(), 'data'), {}, 'data/desk-pass'],
    ['a data folder elsewhere', '/srv/tessarin/data', {}, 'the file desk-pass in TSR_DATA_DIR'],
    ['a pass phrase set', '/srv/tessarin/data', { TSR_DESK_PASS: 'long-enough-phrase' }, 'TSR_DESK_PASS'],
  ])(
    'names where the desk pass phrase is, for %s, without a path of the machine',
    async (_n, dataDir, env, where) => {
      // `env` is passed even when empty: left out, it would default to `process.env`, and a
      // TSR_DESK_PASS set in the shell would change the line.
      const lines = await bannerLines({ url, config: { ...config, dataDir }, env, interfaces: laptop })
      expect(lines).toContain(`Teacher desk: http://127.0.0.1:8080/tsr/desk/ (pass phrase in ${where})`)
      const printed = lines.join('\n')
      expect(printed).not.toContain(dataDir)
      expect(printed).not.toContain(process.cwd())
    },
  )
})
