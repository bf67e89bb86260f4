// The update check: once per start of the app, when the workbench is first ready.
import type { AppVersion } from '@quorvia/contract/common'
import { api } from '../config/api'
import { confirm } from './feedback'
import { getAppVersion } from './platform'

export interface LatestVersion {
  versionName: string
  versionCode: number
  description: string
  downloadUrl: string
}

let checked = false

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** What the server announced, or null when it is no newer version than this one. */
function newerVersion(answer: unknown, ownCode = getAppVersion().versionCode): LatestVersion | null {
  if (!isRecord(answer)) return null
  const code = Number(answer.versionCode)
  if (!Number.isFinite(code) || code <= ownCode) return null
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
  return {
    versionName: text(answer.versionName),
    versionCode: code,
    description: text(answer.description),
    downloadUrl: text(answer.downloadUrl),
  }
}

/** Only a web address is opened: anything else (a script address, say) is not a download. */
function downloadAddress(url: string, base = window.location.href): string | null {
  if (!url) return null
  try {
    const address = new URL(url, base)
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null
  } catch {
    return null
  }
}

export async function runUpdateCheck(): Promise<void> {
  if (checked) return
  checked = true
  let answer: AppVersion | null
  try {
    answer = await api.getLastVersion()
  } catch {
    return
  }
  const latest = newerVersion(answer)
  const address = latest ? downloadAddress(latest.downloadUrl) : null
  if (!latest || !address) return
  const heading = latest.versionName ? `发现新版本 ${latest.versionName}` : '发现新版本'
  if (await confirm(latest.description || '是否立即更新？', heading)) {
    window.open(address, '_blank', 'noopener')
  }
}
