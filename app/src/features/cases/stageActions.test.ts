import { describe, expect, it } from 'vitest'
import type { StageParticipant } from '@quorvia/contract/case'
import { canAddStage, canEditParticipants, canUpload, stageActions, type StageAction } from './stageActions'

describe('stage actions by sub-status, category and part in the stage', () => {
  const cases: Array<
    [subStatus: number, category: number, creator: boolean, participant: boolean, actions: StageAction[]]
  > = [
    [1, 2, true, true, ['cancelPublish', 'viewApplications']],
    [1, 2, false, true, ['viewApplications']],
    [1, 1, true, false, ['cancelPublish']],
    [1, 4, true, true, ['cancelPublish']],
    [1, 1, false, true, []],
    [2, 1, false, true, ['finish']],
    [2, 1, true, false, []],
    [2, 2, true, true, []],
    [2, 4, false, true, []],
    [3, 2, false, false, ['confirm']],
    [3, 1, true, true, []],
    [4, 2, true, true, []],
    [5, 1, true, true, []],
    [6, 2, true, true, []],
  ]
  it.each(cases)(
    'sub-status %i, category %i, creator %s, participant %s → %j',
    (subStatus, category, isCreator, isParticipant, actions) => {
      expect(stageActions(subStatus, { category, isCreator, isParticipant })).toEqual(actions)
    },
  )
})

describe('links of the stage cards', () => {
  const editor: StageParticipant = {
    id: 1,
    userIdentityId: 9,
    userIdentityName: '王明',
    studioId: 11,
    studioName: '王明律师工作室',
    category: 1,
    categoryName: '工作室',
    perms: 1,
  }
  const chosen: StageParticipant = { ...editor, perms: 0 }
  it.each([
    { mine: editor, serviceStatus: 0, edit: true, upload: true },
    { mine: chosen, serviceStatus: 0, edit: false, upload: true },
    { mine: editor, serviceStatus: 1, edit: false, upload: false },
    { mine: undefined, serviceStatus: 0, edit: false, upload: false },
  ])(
    'perms $mine.perms, serviceStatus $serviceStatus: edit $edit, upload $upload',
    ({ mine, serviceStatus, edit, upload }) => {
      expect([canEditParticipants(mine, serviceStatus), canUpload(mine, serviceStatus)]).toEqual([edit, upload])
    },
  )
})

describe('"新增阶段" of the case detail', () => {
  it.each([
    [2, 0, true],
    [2, 1, true],
    [1, 0, true],
    [1, 1, false],
    [4, 0, false],
    [undefined, 0, false],
  ])('category %s with case serviceStatus %i → %s', (category, serviceStatus, shown) => {
    expect(canAddStage(category, serviceStatus)).toBe(shown)
  })
})
