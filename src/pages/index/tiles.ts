// The recommended article tiles: the packaged cover chosen by the article's flags.
import { asText } from '@/backend/reply'

const covers: Readonly<Record<string, string>> = {
  '0/0': '/static/tjif.png',
  '0/1': '/static/tjvf.png',
  '1/0': '/static/tjiv.png',
  '1/1': '/static/tjvv.png',
}

/** The cover by `isFree` and `articleType`; '' (no cover) for any other combination. */
export function coverOf(isFree: unknown, articleType: unknown): string {
  return covers[`${asText(isFree)}/${asText(articleType)}`] ?? ''
}
