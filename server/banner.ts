// The lines the demo backend prints once it listens: where to open it, on this machine and on a phone.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { ServerConfig } from './config'
import { DEMO_MEMBER_ID } from './modules/core'
import { shownPath } from './preflight'

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host)
}

/** Home and office networks first, so the Wi-Fi address comes before a container bridge. */
function rank(address: string): number {
  if (address.startsWith('192.168.')) return 0
  if (address.startsWith('10.')) return 1
  if (/^172\.(1[6-9]|2\d|3[01])\./.test(address)) return 2
  return 3
}

/** Addresses a phone on the same network opens: the host bound to, or each IPv4 address of this machine. */
export function phoneAddresses(
  host: string,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  if (isLoopback(host)) return []
  if (host !== '0.0.0.0' && host !== '::')
    return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`]
  const addresses = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal && !i.address.startsWith('169.254.'))
    .map((i) => i.address)
  return [...new Set(addresses)].sort((a, b) => rank(a) - rank(b)).map((a) => `http://${a}:${port}/`)
}

export interface BannerInput {
  /** http://host:port without a trailing slash. */
  url: string
  config: Pick<ServerConfig, 'host' | 'dataDir' | 'demoMode' | 'requireSignIn'>
  env?: Record<string, string | undefined>
  interfaces?: Interfaces
}

/** Where the desk pass phrase is read, without printing a path of this machine outside the working folder. */
function deskPassSource(dataDir: string, env: Record<string, string | undefined>): string {
  if (env.TSR_DESK_PASS?.trim()) return 'TSR_DESK_PASS'
  const shown = shownPath(dataDir)
  return shown === dataDir ? 'the file desk-pass in TSR_DATA_DIR' : join(shown, 'desk-pass')
}

export async function bannerLines({
  url,
  config,
  env = process.env,
  interfaces = networkInterfaces(),
}: BannerInput): Promise<string[]> {
  const lines = [`Tessarin demo backend: ${url}/`]
  if (isLoopback(config.host)) {
    lines.push('To open it on a phone on the same Wi-Fi, start it with TSR_HOST=0.0.0.0.')
  } else {
    const [phone, ...others] = phoneAddresses(config.host, Number(new URL(url).port), interfaces)
    if (!phone) {
      lines.push('No network address found for a phone: connect this machine to the Wi-Fi the phone uses.')
    } else {
      const also = others.length ? ` (or ${others.join(', ')})` : ''
      lines.push(`On a phone on the same Wi-Fi, open ${phone}${also} or scan:`)
      lines.push((await QRCode.toString(phone, { type: 'terminal', small: true })).trimEnd())
    }
  }
  if (config.demoMode) {
    // The pass phrase itself stays out of the console.
    lines.push(`Teacher desk: ${url}/tsr/desk/ (pass phrase in ${deskPassSource(config.dataDir, env)})`)
  }
  if (!config.requireSignIn) {
    lines.push(`Sign-in is off: every device is signed in as the demo member ${DEMO_MEMBER_ID}.`)
  }
  return lines
}
