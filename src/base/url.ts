// Addresses the app shows, plays or opens: web addresses and our own paths only.

/** Returns the address when it is safe to load, else ''. */
export function safeUrl(value: unknown): string {
  if (typeof value !== 'string') return ''
  const url = value.trim()
  // Control characters and backslashes let browsers read a different address than the one checked.
  // eslint-disable-next-line no-control-regex
  if (!url || /[\u0000-\u001f\u007f\\]/.test(url)) return ''
  // Our own paths: absolute on this origin ("/static/x.png", never "//host") or relative ("../../static/x.png").
  if (/^\/(?!\/)/.test(url) || /^\.\.?\//.test(url)) return url
  if (/^blob:https?:\/\/[^/]/i.test(url)) return url
  try {
    const parsed = new URL(url)
    if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host) return url
  } catch {
    /* not an absolute address */
  }
  return ''
}

/** A picture address, or the packaged fallback when the given one is unusable. */
export function pictureOr(value: unknown, fallback: string): string {
  return safeUrl(value) || fallback
}

/**
 * The WebP beside one of the first screens' packaged PNGs (made by scripts/make-pictures.ts): a third to a sixth of
 * the bytes; the PNG stays for a browser that cannot show WebP.
 */
export function webpOf(png: string): string {
  return png.replace(/\.png$/, '.webp')
}
