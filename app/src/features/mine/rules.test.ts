/*
 * Tables of identity codes against the buttons and menu rows they yield, then the invitation code
 * with a scripted byte source in place of the random one.
 */
import { describe, expect, it } from 'vitest'
import { identityMenu, managerActions, randomInvitationCode } from './rules'

describe('managerActions', () => {
  // The last three rows repeat codes that get buttons above, but with a role other than 1, which
  // removes them all. Types 20 and 21 share a category, yet 20 gets neither the member buttons nor
  // the join audit.
  it.each([
    // category, type, userFlag, buttons
    [1, 10, 1, ['specialties']],
    [2, 20, 1, ['associateLawyers']],
    [2, 21, 1, ['members', 'invitationCode', 'associateLawyers', 'joinAudit']],
    [3, 30, 1, ['members', 'invitationCode', 'associateLawyers', 'joinAudit']],
    [4, 45, 1, []],
    [5, 50, 1, []],
    [2, 21, 2, []],
    [3, 30, 3, []],
    [1, 10, 2, []],
  ])('category %s, type %s, role %s: %j', (category, type, userFlag, buttons) => {
    expect(managerActions({ category, type, userFlag })).toEqual(buttons)
  })
})

describe('identityMenu', () => {
  const labels = (identity: Parameters<typeof identityMenu>[0]) => identityMenu(identity).map((row) => row.label)

  // The official flag matters only in categories 1 and 2: category 5 has it set and still gets no
  // case row.
  it.each([
    [{ category: 2, type: 21, userFlag: 1 }, ['切换身份', '身份管理', '法务室申请', '疑难案件申请']],
    [{ category: 2, type: 21, userFlag: 2 }, ['切换身份', '身份管理', '疑难案件申请']],
    [{ category: 2, type: 20, userFlag: 1 }, ['切换身份', '身份管理', '疑难案件申请']],
    [{ category: 1, type: 10, userFlag: 1, isOfficial: 1 }, ['切换身份', '身份管理', '疑难案件处理']],
    [{ category: 3, type: 30, userFlag: 1 }, ['切换身份', '身份管理']],
    [{ category: 5, type: 50, userFlag: 1, isOfficial: 1 }, ['切换身份', '身份管理']],
  ])('%j shows %j', (identity, rows) => {
    expect(labels(identity)).toEqual(rows)
  })

  it('sends an official identity to the list of difficult cases and any other to the request form', () => {
    expect(identityMenu({ category: 1, isOfficial: 1 }).at(-1)?.url).toBe('/pages/mine/knotty_case_list')
    expect(identityMenu({ category: 1, isOfficial: 0 }).at(-1)?.url).toBe('/pages/mine/knotty_case')
  })
})

describe('randomInvitationCode', () => {
  it('draws each digit on its own, so six zeros and leading zeros come out as text', () => {
    expect(randomInvitationCode((bytes) => bytes.fill(0))).toBe('000000')
    // Each draw takes the next entry. After the two rejected bytes, 3, 9, 10, 249, 100 and 7
    // modulo 10 give 3, 9, 0, 9, 0, 7.
    const sequence = [255, 250, 3, 9, 10, 249, 100, 7]
    let next = 0
    const code = randomInvitationCode((bytes) => bytes.fill(sequence[next++]!))
    // 255 and 250 would favour the low digits: both are drawn again.
    expect(code).toBe('390907')
  })

  it('gives six decimal digits from the real source', () => {
    expect(randomInvitationCode()).toMatch(/^\d{6}$/)
  })
})
