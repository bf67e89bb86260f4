/*
 * Checks the operation table against the shared contract with the HTTP layer replaced by four
 * stubs, so no request is sent. The first group compares names, methods and paths as plain data;
 * the second calls the functions and looks at which stub received what. The stubs' call records
 * are shared state, cleared before each test and again inside the loop over operations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { operations } from '@quorvia/contract'

/**
 * Hoisted because `vi.mock` is moved above the imports and needs this object to exist by then. The
 * differing results show which stub answered.
 */
const http = vi.hoisted(() => ({
  read: vi.fn(async () => 'read-result'),
  write: vi.fn(async () => 'write-result'),
  upload: vi.fn(async () => ({ url: '/files/a.png' })),
  download: vi.fn(async () => undefined),
}))
vi.mock('../core/http', () => http)

import * as exported from './api'
import { api, catalogue } from './api'

beforeEach(() => vi.clearAllMocks())

const key = ({ name, method, path }: { name: string; method: string; path: string }) => `${name} ${method} ${path}`

describe('catalogue', () => {
  // The server holds its routes to the same list (server/src/contract.test.ts), so the app asks
  // for exactly what the server serves.
  it('holds exactly the contract’s operations, each under its name with its method and path', () => {
    const declared = Object.entries(operations).map(([name, op]) => key({ name, method: op.method, path: op.path }))
    const listed = catalogue.map(key)
    // Compared in both directions: a wrong path puts one entry in each difference, and a failure
    // prints the entries themselves.
    expect(listed.filter((entry) => !declared.includes(entry))).toEqual([])
    expect(declared.filter((entry) => !listed.includes(entry))).toEqual([])
  })

  it('names every operation once, each also exported by that name', () => {
    const names = catalogue.map((entry) => entry.name)
    expect(new Set(names).size).toBe(names.length)
    expect(new Set(catalogue.map((entry) => `${entry.method} ${entry.path}`)).size).toBe(catalogue.length)
    for (const name of [...names, 'download']) {
      expect(exported[name as keyof typeof exported], name).toBe(api[name as keyof typeof api])
    }
    expect(catalogue).toHaveLength(Object.keys(api).length - 1)
  })
})

describe('operations', () => {
  it('send GET operations as reads and POST operations as writes to their own path', async () => {
    const arg = { id: 7 }
    for (const { name, method, path } of catalogue) {
      if (name === 'upload') continue
      // `beforeEach` runs once for the whole loop; without this, an earlier GET would fail the
      // `read` check of the next POST.
      vi.clearAllMocks()
      const call = api[name as keyof typeof api] as (a: unknown) => Promise<unknown>
      if (method === 'GET') {
        await expect(call(arg)).resolves.toBe('read-result')
        expect(http.read, name).toHaveBeenCalledWith(path, arg)
        expect(http.write).not.toHaveBeenCalled()
      } else {
        await expect(call(arg)).resolves.toBe('write-result')
        // `post` passes on three arguments even when no options are given.
        expect(http.write, name).toHaveBeenCalledWith(path, arg, undefined)
        expect(http.read).not.toHaveBeenCalled()
      }
    }
  })

  it('uploads one file as the field "file", under the name given', async () => {
    const file = new Blob(['x'], { type: 'image/png' })
    await expect(api.upload(file, 'a.png')).resolves.toEqual({ url: '/files/a.png' })
    expect(http.upload).toHaveBeenCalledWith('/system/oss/upload', file, 'file', 'a.png')
  })

  it('hands a download to the REST client without a catalogue path', async () => {
    await api.download('/files/report.pdf')
    expect(http.download).toHaveBeenCalledWith('/files/report.pdf')
    expect(http.read).not.toHaveBeenCalled()
  })
})
