// The app as a phone keeps it on its home screen: the web app manifest, and the icons the picture script draws
// (scripts/make-pictures.ts). Free of build-time settings, so the build and the picture script read it too.
import { appIdentity } from '../base/identity.ts'

/** The studio blue: the launch screen's ground, so the phone's own start screen runs into it without a flash. */
const studioBlue = '#0068d6'

export interface HomeScreenIcon {
  src: string
  sizes: string
  type: 'image/png'
  purpose: 'any' | 'maskable'
}

export const homeScreenIcons: readonly HomeScreenIcon[] = [
  { src: '/static/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/static/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: '/static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

/** iOS takes its home-screen icon from the page's head, square and opaque (it rounds the corners itself). */
export const appleTouchIcon = { src: '/static/apple-touch-icon.png', size: 180 } as const

/** The manifest's file in the build; the web platform links it (src/platform/web.ts). */
export const webAppManifestFile = 'manifest.webmanifest'

export const webAppManifest = {
  id: '/',
  name: appIdentity.name,
  short_name: 'Tessarin',
  description: appIdentity.description,
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: studioBlue,
  background_color: studioBlue,
  icons: homeScreenIcons.map((icon) => ({ ...icon })),
} as const
