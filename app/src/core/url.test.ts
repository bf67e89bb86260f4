/*
 * Pins how joinUrl puts one slash between base and path, and which paths ignore the base.
 */
import { describe, expect, it } from 'vitest'
import { joinUrl } from './url'

describe('joinUrl', () => {
  // The test for a leading "//" comes before any slash is trimmed, so '//vek/x' is returned whole,
  // while '/vek/mobile/getInfo' loses its slash and is joined.
  it.each([
    [
      'http://host/prod-api2/',
      'vek/mobile/userIdentity/getIdentityDetail',
      'http://host/prod-api2/vek/mobile/userIdentity/getIdentityDetail',
    ],
    ['http://host/prod-api2/', '/vek/mobile/getInfo', 'http://host/prod-api2/vek/mobile/getInfo'],
    ['http://host/prod-api2', 'vek/x', 'http://host/prod-api2/vek/x'],
    ['http://host/prod-api2//', '//vek/x', '//vek/x'],
    ['http://host/prod-api2/', 'https://elsewhere.example/a', 'https://elsewhere.example/a'],
    ['http://host/prod-api2/', '//cdn.example/a', '//cdn.example/a'],
    ['http://host/prod-api2/', '///vek/x', '///vek/x'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected)
  })
})
