/*
 * Follows the participant editor's data from the `have` text to the opening selection: the text is
 * parsed into held participants, those taking part by position are removed from the offered list
 * along with the viewer, and the rest are matched against the candidates left.
 */
import { describe, expect, it } from 'vitest'
import { sample } from '../../testing/contract'
import { candidatesFor, heldParticipants, startingSelection } from './participants'

const offered = [
  sample('listCaseParticipant', { userIdentityId: 1, name: '李芳', studioName: '李芳顾问室', category: 2 }),
  sample('listCaseParticipant', { userIdentityId: 2, name: '王明', studioName: '王明律师工作室', category: 1 }),
  sample('listCaseParticipant', { userIdentityId: 3, name: '孙丽', studioName: '孙丽协办室', category: 4 }),
  sample('listCaseParticipant', { userIdentityId: 4, name: '赵强', studioName: '赵强律师工作室', category: 1 }),
]

describe('the participant editor', () => {
  // 李芳 views; she and 王明 take part by position, 孙丽 was chosen by name.
  const have = JSON.stringify([
    { userIdentityId: 1, userIdentityName: '李芳', studioName: '李芳顾问室', perms: 1 },
    { userIdentityId: 2, userIdentityName: '王明', studioName: '王明律师工作室', perms: 1 },
    { userIdentityId: 3, userIdentityName: '孙丽', studioName: '孙丽协办室', perms: 0 },
    { userIdentityId: 9, userIdentityName: '周洁', studioName: '周洁协办室', perms: 0 },
  ])
  const held = heldParticipants(have)
  // The viewer is identity 1, so 李芳 is excluded twice over, as viewer and as fixed; 王明 is excluded
  // by perms 1 alone.
  const candidates = candidatesFor(offered, 1, held)

  it('shows those by position apart and offers only the others, never the viewer', () => {
    expect(held.filter((entry) => entry.fixed).map((entry) => entry.name)).toEqual(['李芳', '王明'])
    expect(candidates.map((entry) => entry.name)).toEqual(['孙丽', '赵强'])
  })

  // Identity 9 is held by name but not offered, so the first row yields only 3. The text '3' must
  // still match the numeric 3, and unparsable text falls back to an empty list.
  it.each([
    ['those chosen by name still offered', have, [3]],
    ['ids sent as text', JSON.stringify([{ userIdentityId: '3', perms: 0 }]), [3]],
    ['nobody for a text that is no list', '{"userIdentityId":3', []],
    ['nobody for a record instead of a list', JSON.stringify({ userIdentityId: 3 }), []],
    ['nobody without a text', undefined, []],
  ])('starts with %s', (_name, text, ids) => {
    expect(startingSelection(heldParticipants(text), candidates).map((entry) => entry.userIdentityId)).toEqual(ids)
  })
})
