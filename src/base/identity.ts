// Who this build is; free of build-time settings, so the build itself can read it too.

export const appIdentity = {
  name: 'Tessarin工作室',
  description: 'Tessarin工作室：用口诀驾驭思路、用思路丈量分数',
  versionName: '1.6.4',
  versionCode: 164,
  entryPage: '/pages/login/welcome',
  /** Device tag the welcome page sends so the backend knows which app asks. */
  deviceTag: 'tsr',
} as const
