import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(serverRoot, '..')

function intSetting(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10)
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback
}

/** The zone every time is shown and read in, whatever zone the process runs under. */
/** A setting the server cannot start with; the entry points print its message as one line and exit. */
export class SettingError extends Error {}

export function timeZoneSetting(env: { TIME_ZONE?: string } = process.env): string {
  const zone = env.TIME_ZONE || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new SettingError(`TIME_ZONE is not a time zone name (for example Asia/Shanghai): ${zone}`)
  }
  return zone
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** postgres://… to use a PostgreSQL server; unset for the SQLite file under dataDir. */
  databaseUrl?: string
  /** console: codes on the console (development); webhook: posted to smsWebhookUrl; silent: tests. */
  smsSender: 'console' | 'silent' | 'webhook'
  smsWebhookUrl?: string
  /** Trust X-Forwarded-For from the proxies in front (the client address the limits count by). */
  trustProxy: boolean | string
  /** Send Strict-Transport-Security: the app is served over TLS (by this process or a proxy). */
  hsts: boolean
  seedPassword: string
  uploadLimitBytes: number
  imAppKey: string
  tokenTtlMs: number
  /** IANA zone of every formatted and parsed time, e.g. Asia/Shanghai. */
  timeZone: string
  appDist: string
  /** Lets tests read SMS codes without parsing the console. */
  onSmsCode?: (phone: string, code: string) => void
  /** redis://… shared by every node: messaging fan-out and notices between nodes; unset for one process. */
  redisUrl?: string
  /** Where uploaded files live: DATA_DIR/files, or an S3-compatible bucket shared by every node. */
  fileStore: 'local' | 's3'
  s3?: S3Settings
}

export interface S3Settings {
  /** http(s)://… of an S3-compatible store; unset for the region's default endpoint. */
  endpoint?: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Address the bucket as a path (…/bucket/key), as most self-hosted stores need. */
  forcePathStyle: boolean
}

function httpUrl(value: string): boolean {
  return URL.canParse(value) && /^https?:$/.test(new URL(value).protocol)
}

export function redisSetting(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.REDIS_URL
  if (!url) return undefined
  if (!URL.canParse(url) || !/^rediss?:$/.test(new URL(url).protocol) || !new URL(url).hostname)
    throw new SettingError(
      `REDIS_URL must be a redis:// or rediss:// address with a host: ${url.replace(/\/\/[^@/]*@/, '//***@')}`,
    )
  return url
}

/** FILE_STORE and, for s3, every S3_* setting it needs. */
export function fileStoreSetting(env: NodeJS.ProcessEnv): Pick<Settings, 'fileStore' | 's3'> {
  const store = env.FILE_STORE || 'local'
  if (store === 'local') return { fileStore: 'local' }
  if (store !== 's3') throw new SettingError(`FILE_STORE must be local or s3: ${store}`)
  const endpoint = env.S3_ENDPOINT || undefined
  if (endpoint !== undefined && !httpUrl(endpoint))
    throw new SettingError(`S3_ENDPOINT must be an http(s) address: ${endpoint}`)
  const required = (name: string): string => {
    const value = env[name]
    if (!value) throw new SettingError(`${name} is required when FILE_STORE=s3`)
    return value
  }
  const bucket = required('S3_BUCKET')
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new SettingError(`S3_BUCKET is not a bucket name (3–63 lower-case letters, digits, dots, dashes): ${bucket}`)
  const forcePathStyle = env.S3_FORCE_PATH_STYLE ?? ''
  if (!['', '0', '1', 'true', 'false'].includes(forcePathStyle))
    throw new SettingError(`S3_FORCE_PATH_STYLE must be 1 or 0: ${forcePathStyle}`)
  return {
    fileStore: 's3',
    s3: {
      endpoint,
      bucket,
      region: required('S3_REGION'),
      accessKeyId: required('S3_ACCESS_KEY_ID'),
      secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
      forcePathStyle: forcePathStyle === '1' || forcePathStyle === 'true',
    },
  }
}

const smsSenders = ['console', 'silent', 'webhook'] as const

/** Where SMS codes go. Production refuses a sender that sends nothing to a phone. */
export function smsSetting(env: NodeJS.ProcessEnv): Pick<Settings, 'smsSender' | 'smsWebhookUrl'> {
  const sender = env.SMS_SENDER || 'console'
  if (!(smsSenders as readonly string[]).includes(sender))
    throw new SettingError(`SMS_SENDER must be one of ${smsSenders.join(', ')}: ${sender}`)
  if (env.NODE_ENV === 'production' && sender !== 'webhook')
    throw new SettingError('SMS_SENDER=webhook (with SMS_WEBHOOK_URL) is required when NODE_ENV=production')
  if (sender !== 'webhook') return { smsSender: sender as Settings['smsSender'] }
  const url = env.SMS_WEBHOOK_URL ?? ''
  if (!URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol))
    throw new SettingError(`SMS_WEBHOOK_URL must be an http(s) address when SMS_SENDER=webhook: ${url || '(empty)'}`)
  return { smsSender: 'webhook', smsWebhookUrl: url }
}

function trustProxySetting(value: string | undefined): boolean | string {
  if (!value || value === '0' || value === 'false') return false
  return value === '1' || value === 'true' ? true : value
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = intSetting(env.PORT, 8080)
  const host = env.HOST || '127.0.0.1'
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    ...smsSetting(env),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    hsts: env.HSTS === '1',
    seedPassword: env.SEED_PASSWORD || 'Quorvia2026',
    uploadLimitBytes: intSetting(env.UPLOAD_LIMIT_MB, 50) * 1024 * 1024,
    imAppKey: env.IM_APP_KEY || 'QV-8f3c2a9e5b7d41c6a0e9f2b4d6c8a1e3',
    tokenTtlMs: intSetting(env.TOKEN_TTL_DAYS, 30) * 24 * 3600 * 1000,
    timeZone: timeZoneSetting(env),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    redisUrl: redisSetting(env),
    ...fileStoreSetting(env),
  }
}
