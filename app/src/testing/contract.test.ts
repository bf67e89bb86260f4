/*
 * Checks `answer` and `sample` against real operation schemas, with faults made by altering or
 * unwrapping one valid `banner` record.
 */
import { describe, expect, it } from 'vitest'
import { answer, sample, type Answer } from './contract'

const banner = { id: 1, category: 1, name: '活动', photo: '/files/a.png', type: 3 }
const { photo: _photo, ...withoutPhoto } = banner

describe('mocked answers held to the contract', () => {
  it.each([
    { fault: 'a missing field', data: [withoutPhoto], at: '/0' },
    { fault: 'a mistyped field', data: [{ ...banner, id: '1' }], at: '/0/id' },
    { fault: 'a fraction where the server sends integers', data: [{ ...banner, type: 1.5 }], at: '/0/type' },
    { fault: 'a record where a list is answered', data: banner, at: '/' },
    { fault: 'a field the server does not send', data: [{ ...banner, url: '/x' }], at: '/0/url' },
  ])('refuses $fault, naming where', ({ data, at }) => {
    // `toThrow` matches a substring, so the quotes around the path make it exact: "/0" does not
    // pass for "/0/id".
    expect(() => answer('listBanner', data as unknown as Answer<'listBanner'>)).toThrow(`at "${at}"`)
  })

  it('refuses an undeclared field deep inside a choice of shapes', () => {
    // Held in a variable because TypeScript's excess-property check would refuse `token` in a
    // literal passed straight to `answer`.
    const state = {
      user: { userId: 1, userName: 'u', nickName: '王明', avatar: '', phonenumber: '', token: 'x' },
      userIdentity: {},
      userIdentityList: [],
    }
    expect(() => answer('getInfo', state)).toThrow('at "/user/token"')
  })

  it('passes a valid answer through unchanged', () => {
    const list = [banner]
    // `toBe` compares identity: `answer` cleans a clone, so the caller's own array must come back.
    expect(answer('listBanner', list)).toBe(list)
    expect(answer('getLastVersion', null)).toBeNull()
  })

  it('fills a sample record with empty values under the given fields, and checks the fields', () => {
    expect(sample('listBanner', { id: 4, name: '通知' })).toEqual({
      id: 4,
      category: 0,
      name: '通知',
      photo: '',
      type: 0,
    })
    // `sample` wraps its record in a one-element list before checking, hence the "/0" in the path.
    expect(() => sample('listBanner', { id: 'x' } as never)).toThrow('at "/0/id"')
  })
})
