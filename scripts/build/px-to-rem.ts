// Build step: every length a stylesheet writes in px (the app's and the UI kit's, custom properties included)
// becomes rem, so the reader's default font size and the app's text-size setting scale the whole app. Hairlines of
// 1 px or less stay in px, as do media queries (they are not declarations), texts in quotes and addresses.
import { ROOT_PX } from '../../src/app/units.ts'

const LENGTH = /"[^"]*"|'[^']*'|url\([^)]*\)|(-?(?:\d+\.?\d*|\.\d+))px\b/gi

/** `value` with its px lengths in rem of `root` px. */
export function pxToRemValue(value: string, root = ROOT_PX): string {
  if (!/px/i.test(value)) return value
  return value.replace(LENGTH, (whole, number: string | undefined) => {
    if (number === undefined) return whole
    const px = Number(number)
    if (Math.abs(px) <= 1) return whole
    return `${Number((px / root).toFixed(5))}rem`
  })
}

/** The PostCSS plugin (Vite runs it over every stylesheet it builds). */
export function pxToRem() {
  return {
    postcssPlugin: 'tsr-px-to-rem',
    Declaration(decl: { value: string }) {
      const value = pxToRemValue(decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
