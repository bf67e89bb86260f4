import { versionCode, versionName } from '../../config/settings'

export interface DeviceMetrics {
  /** Height of the system status bar above the page, in px (0 in a plain browser tab). */
  statusBarHeight: number
  /** Height of the bottom safe area (home indicator), in px. */
  safeAreaBottom: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

/** Reads env(safe-area-inset-*) by laying out a probe element. */
function measureSafeArea(side: 'top' | 'bottom'): number {
  const body = document.body
  if (!body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-${side}, 0px)`
  body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}

let measured: DeviceMetrics | null = null

/** Measured once, on first use, at start. */
export function getDeviceMetrics(): DeviceMetrics {
  if (!measured) {
    measured = {
      statusBarHeight: measureSafeArea('top'),
      safeAreaBottom: measureSafeArea('bottom'),
      windowWidth: window.innerWidth || document.documentElement.clientWidth || 375,
      windowHeight: window.innerHeight || document.documentElement.clientHeight || 667,
      pixelRatio: window.devicePixelRatio || 1,
    }
  }
  return measured
}

/** The installed app's version as the runtime reports it. */
export function getAppVersion(): { versionName: string; versionCode: number } {
  return { versionName, versionCode }
}
