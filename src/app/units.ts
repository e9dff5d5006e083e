// Lengths scale with the text: style sheets are written in px and built into rem of this root size
// (scripts/px-to-rem.ts), and lengths set from code go the same way.

/** The root font size, in px, the design's lengths are written against. */
export const ROOT_PX = 16

/** A length of the design, given in px, as rem: it grows with the reader's default font size and text setting. */
export function rem(px: number): string {
  return `${px / ROOT_PX}rem`
}
