// The banner area's sizes by window width, in responsive units of which 750 span the page's width.
import { findRoute, homePath } from '@/app/routes'

/** The picture behind the banners: the home screen's largest element, which the build preloads with the screen. */
export const bannerBackdrop = findRoute(homePath)?.firstPictures?.[0]?.src ?? ''

export interface BannerLayout {
  /** Height of the banner area. */
  areaUnits: number
  /** Height of the carousel, its slides and pictures; null: the pictures' natural height at full width. */
  swiperUnits: number | null
  /** Pictures are stretched to fill the fixed height rather than scaled keeping proportions. */
  fill: boolean
}

export function bannerLayout(windowWidth: number): BannerLayout {
  if (windowWidth <= 750) return { areaUnits: 455, swiperUnits: null, fill: false }
  // The carousel keeps the banners' own 750 × 340 shape on every wide window: a taller one stretched their text.
  return { areaUnits: 455, swiperUnits: 340, fill: true }
}

/** A length in responsive units, relative to the width of the page (its size container). */
export function rpx(units: number): string {
  return `calc(${units}cqw / 7.5)`
}
