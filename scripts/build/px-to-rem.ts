// Build step: every length a stylesheet writes in px (the app's and the UI kit's, custom properties included)
// becomes rem, so the reader's default font size and the app's text-size setting scale the whole app. Hairlines of
// 1 px or less stay in px, as do media queries (they are not declarations), texts in quotes and addresses.
// Type sizes (font sizes and line heights) are multiplied by the wide-screen type scale besides
// (--tsr-type-scale in src/styles/tokens.css), so text grows on a tablet with the text-size setting underneath.
import { ROOT_PX } from '../../src/app/units.ts'

const LENGTH = /"[^"]*"|'[^']*'|url\([^)]*\)|(-?(?:\d+\.?\d*|\.\d+))px\b/gi

/** Declarations that size text: the properties themselves and the custom properties named after them. */
const TYPE_PROPERTY = /^(font-size|line-height)$|^--.*(font-size|line-height)/i

/** `value` with its px lengths in rem of `root` px; a type size's lengths also times the type scale. */
export function pxToRemValue(value: string, root = ROOT_PX, typeSize = false): string {
  if (!/px/i.test(value)) return value
  return value.replace(LENGTH, (whole, number: string | undefined) => {
    if (number === undefined) return whole
    const px = Number(number)
    if (Math.abs(px) <= 1) return whole
    const length = `${Number((px / root).toFixed(5))}rem`
    return typeSize ? `calc(${length} * var(--tsr-type-scale, 1))` : length
  })
}

/** The PostCSS plugin (Vite runs it over every stylesheet it builds). */
export function pxToRem() {
  return {
    postcssPlugin: 'tsr-px-to-rem',
    Declaration(decl: { prop: string; value: string }) {
      const value = pxToRemValue(decl.value, ROOT_PX, TYPE_PROPERTY.test(decl.prop))
      if (value !== decl.value) decl.value = value
    },
  }
}
