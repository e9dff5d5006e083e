// The build the update tests move to: this app one version on, built as its next release would be.
import { mergeConfig, type ConfigEnv, type Plugin, type UserConfig } from 'vite'
import appConfig from '../vite.config.ts'

export const nextRelease = { versionName: '1.6.5', versionCode: 165 }

function oneVersionOn(): Plugin {
  return {
    name: 'tsr-e2e-next-release',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/src/base/identity.ts')) return null
      const next = code
        .replace(/versionName: '[^']*'/, `versionName: '${nextRelease.versionName}'`)
        .replace(/versionCode: \d+/, `versionCode: ${nextRelease.versionCode}`)
      if (!next.includes(`versionCode: ${nextRelease.versionCode},`))
        throw new Error('src/app/identity.ts names its version another way: teach this build how')
      return next
    },
  }
}

export default (env: ConfigEnv): UserConfig =>
  mergeConfig(appConfig(env) as UserConfig, { plugins: [oneVersionOn()] })
