import { describe, expect, it } from 'vitest'
import { sample } from '../../testing/contract'
import { candidatesFor, startingSelection } from './participants'

const offered = [
  sample('listCaseParticipant', { userIdentityId: 1, name: '李芳', studioName: '李芳顾问室', category: 2 }),
  sample('listCaseParticipant', { userIdentityId: 2, name: '王明', studioName: '王明律师工作室', category: 1 }),
  sample('listCaseParticipant', { userIdentityId: 3, name: '孙丽', studioName: '孙丽协办室', category: 4 }),
]

describe('the participant editor', () => {
  const candidates = candidatesFor(offered, 1)

  it.each([
    [
      'the stage participants still offered',
      JSON.stringify([{ userIdentityId: 3 }, { userIdentityId: 2 }, { userIdentityId: 9 }]),
      [2, 3],
    ],
    ['without the viewer', JSON.stringify([{ userIdentityId: 1 }, { userIdentityId: 3 }]), [3]],
    ['nobody for a text that is no list', '{"userIdentityId":2', []],
    ['nobody for a record instead of a list', JSON.stringify({ userIdentityId: 2 }), []],
    ['nobody without a text', undefined, []],
  ])('starts with %s', (_name, have, ids) => {
    expect(startingSelection(have, candidates).map((entry) => entry.userIdentityId)).toEqual(ids)
  })

  it('never offers the viewer', () => {
    expect(candidates.map((entry) => entry.name)).toEqual(['王明', '孙丽'])
  })
})
