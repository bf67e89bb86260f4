import type { StageParticipant } from '@quorvia/contract/case'

/** The stage detail's action buttons after "服务记录", in the order they are shown. */
export type StageAction = 'cancelPublish' | 'viewApplications' | 'finish' | 'confirm'

export const stageActionTexts: Record<StageAction, string> = {
  cancelPublish: '取消发布',
  viewApplications: '查看承办申请',
  finish: '完成服务',
  confirm: '确认完成',
}

/** Sub-statuses the stage detail acts on; the backend owns every other one. */
export const SubStatus = { published: 1, serving: 2, awaitingConfirmation: 3 } as const

/** Identity category of a lawyer studio. */
const lawyerStudio = 1
/** Identity category of a consultant room. */
const consultantRoom = 2

/** The viewer as the stage's rules see it. */
export interface StageViewer {
  identityId: number
  /** identity category: 1 lawyer studio, 2 consultant room, 4 assisting room, … */
  category: number
  studioId: number | undefined
}

/** What the viewer is to one stage; the same roles the server checks each action against. */
export interface StageRoles {
  /** created the stage */
  isCreator: boolean
  /** on the stage's participant list */
  isParticipant: boolean
  /** decides for the case: an identity of its consultant room, or the stage's creator when it has none */
  isConfirmer: boolean
}

export function stageRoles(
  viewer: StageViewer,
  caseInfo: { consultantId: number | null },
  stage: { userIdentityId: number; participantList: readonly StageParticipant[] },
): StageRoles {
  const isCreator = stage.userIdentityId === viewer.identityId
  return {
    isCreator,
    isParticipant: mineParticipantOf(stage.participantList, viewer.identityId) !== undefined,
    isConfirmer:
      caseInfo.consultantId === null
        ? isCreator
        : viewer.category === consultantRoom && viewer.studioId === caseInfo.consultantId,
  }
}

/** Which actions the viewer is offered at a sub-status: only those the server would take from them. */
export function stageActions(subStatus: number, category: number, roles: StageRoles): StageAction[] {
  const actions: StageAction[] = []
  if (subStatus === SubStatus.published) {
    if (roles.isCreator) actions.push('cancelPublish')
    if (roles.isConfirmer) actions.push('viewApplications')
  } else if (subStatus === SubStatus.serving) {
    if (category === lawyerStudio && roles.isParticipant) actions.push('finish')
  } else if (subStatus === SubStatus.awaitingConfirmation) {
    if (roles.isConfirmer) actions.push('confirm')
  }
  return actions
}

/** The viewer's own entry among the participants, if any. */
export function mineParticipantOf(
  list: readonly StageParticipant[] | undefined,
  identityId: number,
): StageParticipant | undefined {
  return (list ?? []).find((entry) => entry.userIdentityId === identityId)
}

/** Participants by position (the creator, the serving lawyers, the room's members): no editor drops them. */
export function isFixedParticipant(entry: Pick<StageParticipant, 'perms'>): boolean {
  return Number(entry.perms) === 1
}

/** Work on the stage goes on: it is published or being served. */
const workGoesOn = (subStatus: number) => subStatus === SubStatus.published || subStatus === SubStatus.serving

/** "编辑" of the participants card: a participant by position, while work on the stage goes on. */
export function canEditParticipants(mine: StageParticipant | undefined, subStatus: number): boolean {
  return mine !== undefined && isFixedParticipant(mine) && workGoesOn(subStatus)
}

/**
 * "上传" of the materials and results cards: any participant; materials while work on the stage
 * goes on, results only while it is being served (a published stage has nobody serving it yet).
 */
export function canUpload(
  kind: 'materials' | 'results',
  mine: StageParticipant | undefined,
  subStatus: number,
): boolean {
  if (mine === undefined) return false
  return kind === 'results' ? subStatus === SubStatus.serving : workGoesOn(subStatus)
}

/**
 * "新增阶段" of the case detail: the case's own consultant room (or the room that created it) at any
 * time, lawyer studios while the case is in service.
 */
export function canAddStage(
  viewer: StageViewer,
  caseInfo: { consultantId: number | null; userIdentityId: number; serviceStatus: number },
): boolean {
  if (viewer.category === consultantRoom) {
    return caseInfo.consultantId === viewer.studioId || caseInfo.userIdentityId === viewer.identityId
  }
  return viewer.category === lawyerStudio && caseInfo.serviceStatus !== 1
}

/** The signed-in identity as the stage rules read it. */
export function stageViewer(identityId: number, identity: { category?: unknown; studioId?: number }): StageViewer {
  return { identityId, category: Number(identity.category), studioId: identity.studioId }
}
