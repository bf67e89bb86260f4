/*
 * Checks which count rows a service card gets for a relation and a tab, and how query flags are
 * read. Only labels are compared, so the numbers in `info` merely fill the type.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceInfo } from '@quorvia/contract/service'
import { isFlagSet, serviceCountRows } from './labels'

const info = (relation: number): ServiceInfo => ({
  targetId: 1,
  targetName: '李芳顾问室',
  typeName: '个人',
  status: 0,
  relation,
  caseDoingNum: 1,
  caseFinishNum: 2,
  caseNum: 3,
  adviceWaitReplyNum: 4,
  adviceFinishReplyNum: 5,
  adviceNum: 9,
})
const labels = (rows: ReturnType<typeof serviceCountRows>) => rows.map((row) => row.map(([label]) => label))

describe('service overview rows', () => {
  // On tab 1, relation 1 leaves the case row alone while relation 0 adds consultations; tab 2
  // shows consultations only.
  it.each([
    [
      0,
      1,
      [
        ['在办', '已办结', '总数'],
        ['待回复', '已回复', '咨询总数'],
      ],
    ],
    [1, 1, [['在办', '已办结', '总数']]],
    [0, 2, [['待回复', '已回复', '咨询总数']]],
  ] as const)('relation %s on tab %s shows its rows', (relation, tab, expected) => {
    expect(labels(serviceCountRows(info(relation), tab))).toEqual(expected)
  })

  it('reads query flags given as text', () => {
    expect([isFlagSet('1'), isFlagSet('0'), isFlagSet(undefined), isFlagSet(1)]).toEqual([true, false, false, true])
  })
})
