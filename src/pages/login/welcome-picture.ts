// The welcome picture for a window width; first match wins. The build preloads the same table by media query.
export const defaultWelcomePicture = '../../static/720_1242.png'

export const welcomePictures: readonly { min: number; max: number; src: string }[] = [
  { min: 320, max: 320, src: '../../static/640_1136.png' },
  { min: 375, max: 749, src: '../../static/828_1792.png' },
  { min: 750, max: 1023, src: '../../static/768_1024.png' },
  { min: 1024, max: Infinity, src: '../../static/2048_2732.png' },
]

export function welcomePicture(width: number): string {
  return welcomePictures.find((p) => width >= p.min && width <= p.max)?.src ?? defaultWelcomePicture
}
