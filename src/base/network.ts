// Network limits; free of build-time settings, so the build's head script can use them too.

/** Requests, uploads and downloads give up after this long. */
export const networkTimeoutMs = 60000

/** The backend's base address when the build names none: its context path on the page's own origin. */
export const defaultWebsiteUrl = '/tsr'
