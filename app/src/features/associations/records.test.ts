/*
 * Pins how a record's binding status and audit status together decide its order, label, unbinding
 * and review. The cases build their records through `record`, whose binding status stays 0, still
 * bound, unless a third argument is given.
 */
import { describe, expect, it } from 'vitest'
import type { UnionRecord } from '@quorvia/contract/union'
import { approvedFirst, awaitingReview, canUnbind, recordState } from './records'

const names: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' }
const record = (id: number, auditStatus: number, status = 0): UnionRecord => ({
  id,
  unionStudioName: `工作室${id}`,
  practiceOrg: '',
  applyStudioName: '',
  createTime: '',
  status,
  auditStatus,
  auditStatusName: names[auditStatus] ?? '',
})

describe('association records', () => {
  it('lists the approved first, then the others in the delivered order', () => {
    // Record 4 is unbound yet still sorts with the approved, since the order looks at the audit
    // status alone.
    const list = [record(1, 2), record(2, 0), record(3, 1), record(4, 1, 1)]
    expect(approvedFirst(list).map((r) => r.id)).toEqual([3, 4, 1, 2])
  })

  // Status 1 hides the audit result, so the first two rows read alike; audit status 5 has no tone
  // and gives null.
  it.each([
    [record(1, 2, 1), { text: '已解绑', tone: 'grey' }, false],
    [record(1, 1, 1), { text: '已解绑', tone: 'grey' }, false],
    [record(1, 0), { text: '待审核', tone: 'normal' }, false],
    [record(1, 1), { text: '已通过', tone: 'green' }, true],
    [record(1, 2), { text: '已拒绝', tone: 'red' }, false],
    [record(1, 5), null, false],
  ])('shows %o as %o, unbindable: %s', (r, state, unbindable) => {
    expect(recordState(r)).toEqual(state)
    expect(canUnbind(r)).toBe(unbindable)
  })

  it("keeps only the pending ones on the lawyer studio's screen", () => {
    expect(awaitingReview([record(1, 0), record(2, 1), record(3, 2), record(4, 0)]).map((r) => r.id)).toEqual([1, 4])
  })
})
