// Converts china-area-data 5.0.1 (MIT) v5/data.json into the demo backend's address rows; run once, output committed.
// Usage: npm pack china-area-data@5.0.1 && tar xzf china-area-data-5.0.1.tgz && npx tsx scripts/convert-china-area.ts package
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressRow } from '../src/backend/contract/address'

const packageDir = process.argv[2]
if (!packageDir)
  throw new Error('usage: tsx scripts/convert-china-area.ts <unpacked china-area-data directory>')

const data = JSON.parse(readFileSync(join(packageDir, 'v5', 'data.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>
// Codes are ascending 6-digit texts, so sorting keeps the package's standard order whatever the engine does.
const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0])
const rows: AddressRow[] = []
for (const [provinceId, provinceName] of Object.entries(data['86']).sort(byCode)) {
  rows.push({ addressId: provinceId, addressName: provinceName, addressPid: '86', level: 1 })
  for (const [cityId, cityName] of Object.entries(data[provinceId] ?? {}).sort(byCode)) {
    rows.push({ addressId: cityId, addressName: cityName, addressPid: provinceId, level: 2 })
  }
}
writeFileSync(join('server', 'seed-data', 'address.json'), JSON.stringify(rows) + '\n')
copyFileSync(join(packageDir, 'LICENSE'), join('server', 'seed-data', 'china-area-data.LICENSE'))
console.log(`${rows.length} address rows written`)
