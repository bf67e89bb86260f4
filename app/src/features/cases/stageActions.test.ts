/*
 * Checks which actions, links and buttons a viewer gets on a stage or case. For the actions, the
 * viewer, the case's consultant room and the stage's participants are first turned into roles, and
 * those roles then go with the sub-status and the viewer's category into the action list. The card
 * links depend on the viewer's own participant entry, and adding a stage depends on the viewer and
 * the case.
 */
import { describe, expect, it } from 'vitest'
import type { StageParticipant } from '@quorvia/contract/case'
import {
  canAddStage,
  canEditParticipants,
  canUpload,
  stageActions,
  stageRoles,
  type StageAction,
  type StageViewer,
} from './stageActions'

/**
 * Only the identity and perms vary: 1 takes part by position, 0 was chosen by name. The category
 * stays 1 even for room members, as the viewer's category is passed separately.
 */
const participant = (userIdentityId: number, perms: number): StageParticipant => ({
  id: userIdentityId,
  userIdentityId,
  userIdentityName: '',
  studioId: 0,
  studioName: '',
  category: 1,
  categoryName: '',
  perms,
})

// Room 22's 李芳 (1) created the stage on its own case; 王明 (7, studio 11) serves it.
const ownRoom: StageViewer = { identityId: 1, category: 2, studioId: 22 }
/**
 * Shares room 22 with the creator but has another identity, which separates rights of the room
 * from rights of the person who published.
 */
const roomMate: StageViewer = { identityId: 2, category: 2, studioId: 22 }
const otherRoom: StageViewer = { identityId: 3, category: 2, studioId: 33 }
const lawyer: StageViewer = { identityId: 7, category: 1, studioId: 11 }
const assistant: StageViewer = { identityId: 8, category: 4, studioId: 44 }
const roomStage = { userIdentityId: 1, participantList: [participant(1, 1), participant(2, 1), participant(7, 1)] }
// An assisting room's own case has no consultant room: its creator decides for it.
const assistantStage = { userIdentityId: 8, participantList: [participant(8, 1), participant(7, 0)] }

describe('stage actions: only what the server takes from the viewer', () => {
  // Both members of room 22 may view applications at sub-status 1, but only identity 1, who
  // created the stage, may cancel the publication. At 3 the room confirms and the serving lawyer
  // has nothing left to do.
  const cases: Array<[name: string, viewer: StageViewer, room: number | null, subStatus: number, StageAction[]]> = [
    ['the publishing room on a published stage', ownRoom, 22, 1, ['cancelPublish', 'viewApplications']],
    ['a member of the case room who did not publish', roomMate, 22, 1, ['viewApplications']],
    ['another consultant room, published', otherRoom, 22, 1, []],
    ['another consultant room, awaiting confirmation', otherRoom, 22, 3, []],
    ['the case room, awaiting confirmation', roomMate, 22, 3, ['confirm']],
    ['a serving lawyer while served', lawyer, 22, 2, ['finish']],
    ['a serving lawyer, awaiting confirmation', lawyer, 22, 3, []],
    ['the case room while served', ownRoom, 22, 2, []],
    ['a closed stage', ownRoom, 22, 4, []],
  ]
  it.each(cases)('%s', (_name, viewer, consultantId, subStatus, actions) => {
    const roles = stageRoles(viewer, { consultantId }, roomStage)
    expect(stageActions(subStatus, viewer.category, roles)).toEqual(actions)
  })

  it('lets the creator of a case without consultant room confirm it, and nobody else', () => {
    // With a null consultant room, confirmation falls to the stage's creator, identity 8. Being a
    // consultant room, or a participant with perms 0 as the lawyer is here, gives no such right.
    const confirmsAt3 = (viewer: StageViewer) =>
      stageActions(3, viewer.category, stageRoles(viewer, { consultantId: null }, assistantStage))
    expect([assistant, ownRoom, lawyer].map(confirmsAt3)).toEqual([['confirm'], [], []])
  })
})

describe('links of the stage cards', () => {
  const byPosition = participant(9, 1)
  const byName = participant(9, 0)
  // The two rows at sub-status 2 with different perms show that only editing needs a place by
  // position; uploading is open to those chosen by name too. Results wait for sub-status 2, and a
  // viewer with no participant entry gets no link at all.
  it.each([
    { mine: byPosition, subStatus: 1, edit: true, materials: true, results: false },
    { mine: byPosition, subStatus: 2, edit: true, materials: true, results: true },
    { mine: byName, subStatus: 2, edit: false, materials: true, results: true },
    { mine: byPosition, subStatus: 3, edit: false, materials: false, results: false },
    { mine: byPosition, subStatus: 5, edit: false, materials: false, results: false },
    { mine: undefined, subStatus: 2, edit: false, materials: false, results: false },
  ])(
    'perms $mine.perms at sub-status $subStatus: edit $edit, materials $materials, results $results',
    ({ mine, subStatus, edit, materials, results }) => {
      expect([
        canEditParticipants(mine, subStatus),
        canUpload('materials', mine, subStatus),
        canUpload('results', mine, subStatus),
      ]).toEqual([edit, materials, results])
    },
  )
})

describe('"新增阶段" of the case detail', () => {
  // Identity 7, the lawyer, created this case in room 22. Finishing it (serviceStatus 1) takes the
  // button from the lawyer but not from the room.
  const roomCase = { consultantId: 22, userIdentityId: 7, serviceStatus: 0 }
  it.each([
    ['the case room', ownRoom, roomCase, true],
    ['the case room on a finished case', ownRoom, { ...roomCase, serviceStatus: 1 }, true],
    ['another consultant room', otherRoom, roomCase, false],
    ['a lawyer while in service', lawyer, roomCase, true],
    ['a lawyer on a finished case', lawyer, { ...roomCase, serviceStatus: 1 }, false],
    ['an assisting room', assistant, { consultantId: null, userIdentityId: 8, serviceStatus: 0 }, false],
  ])('%s → %s', (_name, viewer, caseInfo, shown) => {
    expect(canAddStage(viewer, caseInfo)).toBe(shown)
  })
})
