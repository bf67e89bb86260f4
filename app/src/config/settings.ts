// Deployment settings. Each reads a build-time variable and falls back to the bundled
// server at the page's own origin, so the default build works wherever it is served.

const env = import.meta.env

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

function pick(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return withTrailingSlash(trimmed ? trimmed : fallback)
}

export const appName = 'Quorvia'
export const versionName = '1.4.2'
export const versionCode = 142

/** Origin of the REST service, file store and messaging service, ending with "/". */
const serverOrigin = pick(env.VITE_SERVER_ORIGIN, `${window.location.origin}/`)

/** Every REST path is relative to this; it ends with "/". */
export const baseUrl = `${serverOrigin}prod-api2/`

/** Public address of stored files, ending with "/". */
export const fileBase = pick(env.VITE_FILE_BASE, `${serverOrigin}files/`)

/** Host of the messaging service, ending with "/"; its namespace is appended to it. */
export const imHost = pick(env.VITE_IM_HOST, serverOrigin)

const appKeyFormat = /^[A-Z]{2}-[0-9a-fA-F]{32}$/
const defaultImAppKey = 'QV-8f3c2a9e5b7d41c6a0e9f2b4d6c8a1e3'

function readImAppKey(value: string | undefined): string {
  const key = value?.trim()
  if (!key) return defaultImAppKey
  if (!appKeyFormat.test(key)) {
    console.error('VITE_IM_APP_KEY is not two capital letters, "-" and 32 hex digits; using the default key')
    return defaultImAppKey
  }
  return key
}

export const imAppKey = readImAppKey(env.VITE_IM_APP_KEY)

/** Site of the agreement documents, ending with "/". */
export const agreementSite = pick(env.VITE_AGREEMENT_SITE, serverOrigin)

/** Base address of the emoji pictures, ending with "/". */
export const emojiBase = pick(env.VITE_EMOJI_BASE, `${serverOrigin}emoji/`)
