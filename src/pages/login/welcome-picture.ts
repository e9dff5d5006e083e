// The welcome picture for a window width; first match wins.
export const defaultWelcomePicture = '../../static/720_1242.png'

export function welcomePicture(width: number): string {
  if (width === 320) return '../../static/640_1136.png'
  if (width >= 375 && width < 750) return '../../static/828_1792.png'
  if (width >= 750 && width < 1024) return '../../static/768_1024.png'
  if (width >= 1024) return '../../static/2048_2732.png'
  return defaultWelcomePicture
}
