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

export interface ActionViewer {
  /** identity category: 1 lawyer studio, 2 consultant room, 4 assisting room, … */
  category: number
  /** the viewer created the stage */
  isCreator: boolean
  /** the viewer is among the stage's participants */
  isParticipant: boolean
}

/** Which actions the viewer is offered at a sub-status; the backend still decides each one. */
export function stageActions(subStatus: number, viewer: ActionViewer): StageAction[] {
  const actions: StageAction[] = []
  if (subStatus === SubStatus.published) {
    if (viewer.isCreator) actions.push('cancelPublish')
    if (viewer.category === 2) actions.push('viewApplications')
  } else if (subStatus === SubStatus.serving) {
    if (viewer.category === 1 && viewer.isParticipant) actions.push('finish')
  } else if (subStatus === SubStatus.awaitingConfirmation) {
    if (viewer.category === 2) actions.push('confirm')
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

/** "编辑" of the participants card: a participant allowed to edit, while work on the stage goes on. */
export function canEditParticipants(mine: StageParticipant | undefined, serviceStatus: unknown): boolean {
  return Number(mine?.perms) === 1 && Number(serviceStatus) !== 1
}

/** "上传" of the materials and results cards: any participant, while work on the stage goes on. */
export function canUpload(mine: StageParticipant | undefined, serviceStatus: unknown): boolean {
  return mine !== undefined && Number(serviceStatus) !== 1
}

/** "新增阶段" of the case detail: consultant rooms always, lawyer studios while the case is in service. */
export function canAddStage(category: unknown, serviceStatus: unknown): boolean {
  const value = Number(category)
  return value === 2 || (value === 1 && Number(serviceStatus) !== 1)
}
