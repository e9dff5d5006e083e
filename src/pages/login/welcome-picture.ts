// The welcome picture for a window width: the route table's first pictures, which the build preloads by media query.
import { findRoute } from '@/app/routes'

export const defaultWelcomePicture = '../../static/720_1242.png'

const pictures = findRoute('/pages/login/welcome')?.firstPictures ?? []

export function welcomePicture(width: number): string {
  return (
    pictures.find((p) => width >= (p.minWidth ?? 0) && width <= (p.maxWidth ?? Infinity))?.src ??
    defaultWelcomePicture
  )
}
