/**
 * The life of a stage, free of storage: its sub-status decides what may happen next and who may
 * do it. The stage status, the work flag (`serviceStatus`) and the case status all follow from
 * sub-statuses, so they are never stored out of step with them.
 */

export const ServiceType = { archive: 0, designate: 1, publish: 2 } as const
export type ServiceType = (typeof ServiceType)[keyof typeof ServiceType]

export const serviceTypeNames: Record<ServiceType, string> = { 0: '存档', 1: '指定', 2: '发布' }

export const SubStatus = {
  published: 1,
  serving: 2,
  awaitingConfirmation: 3,
  confirmed: 4,
  archived: 5,
  withdrawn: 6,
} as const
export type SubStatus = (typeof SubStatus)[keyof typeof SubStatus]

export const subStatusNames: Record<SubStatus, string> = {
  1: '发布中',
  2: '服务中',
  3: '待确认完成',
  4: '已完成',
  5: '已存档',
  6: '已取消发布',
}

/** Stage status as the timeline tags it: 1 awaiting service, 2 in service, 3 finished. */
export const stageStatusNames: Record<1 | 2 | 3, string> = { 1: '待服务', 2: '服务中', 3: '已完结' }

export function stageStatusOf(sub: SubStatus): 1 | 2 | 3 {
  if (sub === SubStatus.published) return 1
  if (sub === SubStatus.serving || sub === SubStatus.awaitingConfirmation) return 2
  return 3
}

/** A closed stage takes no further step; the case is finished when all its stages are closed. */
export function isClosed(sub: SubStatus): boolean {
  return sub === SubStatus.confirmed || sub === SubStatus.archived || sub === SubStatus.withdrawn
}

/** 0 while participants may still work on the stage (edit participants, add files), 1 after. */
export function serviceStatusOf(sub: SubStatus): 0 | 1 {
  return sub === SubStatus.published || sub === SubStatus.serving ? 0 : 1
}

export const caseStatusNames: Record<0 | 1, string> = { 0: '服务中', 1: '已完结' }

/** A case's form (its `type`, a release's `case_type`). */
export const caseTypeNames: Record<number, string> = { 1: '非诉案件', 2: '涉诉案件' }

export function caseStatusOf(subs: SubStatus[]): 0 | 1 {
  return subs.length > 0 && subs.every(isClosed) ? 1 : 0
}

export function initialSubStatus(mode: ServiceType): SubStatus {
  if (mode === ServiceType.publish) return SubStatus.published
  if (mode === ServiceType.designate) return SubStatus.serving
  return SubStatus.archived
}

/** Identity categories that may create a stage in each mode; only consultant rooms publish. */
const creators: Record<ServiceType, number[]> = { 0: [1, 2, 4], 1: [1, 2, 4], 2: [2] }

export type Refusal = { ok: false; status: 400 | 403; message: string }

export function decideCreation(category: number, mode: ServiceType): { ok: true; to: SubStatus } | Refusal {
  if (!creators[mode].includes(category)) {
    return {
      ok: false,
      status: 403,
      message: mode === ServiceType.publish ? '只有顾问室可以发布案件' : '当前身份不能新增案件',
    }
  }
  return { ok: true, to: initialSubStatus(mode) }
}

/**
 * What an identity is to one stage:
 * - creator: created the stage;
 * - participant: on its participant list; editor: a participant with perms 1;
 * - lawyer: a participant of a lawyer studio (category 1);
 * - confirmer: an identity of the case's consultant room, or the stage's creator when the case has
 *   no consultant room.
 */
export type Role = 'creator' | 'participant' | 'editor' | 'lawyer' | 'confirmer'

export type Action = 'withdraw' | 'award' | 'finish' | 'confirm' | 'editParticipants' | 'addMaterials' | 'addResults'

interface Rule {
  from: SubStatus[]
  /** Absent for actions that keep the sub-status (participants, files). */
  to?: SubStatus
  by: Role[]
  whoMessage: string
  stateMessage: string
}

export const transitions: Record<Action, Rule> = {
  withdraw: {
    from: [SubStatus.published],
    to: SubStatus.withdrawn,
    by: ['creator'],
    whoMessage: '只有发布人可以取消发布',
    stateMessage: '只有发布中的阶段可以取消发布',
  },
  award: {
    from: [SubStatus.published],
    to: SubStatus.serving,
    by: ['confirmer'],
    whoMessage: '只有所属顾问室可以确定承办工作室',
    stateMessage: '只有发布中的阶段可以确定承办工作室',
  },
  finish: {
    from: [SubStatus.serving],
    to: SubStatus.awaitingConfirmation,
    by: ['lawyer'],
    whoMessage: '只有参与该阶段的律师工作室可以完成服务',
    stateMessage: '只有服务中的阶段可以完成服务',
  },
  confirm: {
    from: [SubStatus.awaitingConfirmation],
    to: SubStatus.confirmed,
    by: ['confirmer'],
    whoMessage: '只有案件所属顾问室可以确认完成',
    stateMessage: '只有已完成服务、待确认的阶段可以确认完成',
  },
  editParticipants: {
    from: [SubStatus.published, SubStatus.serving],
    by: ['editor'],
    whoMessage: '无权编辑该阶段的参与人',
    stateMessage: '该阶段已结束服务，不能再编辑参与人',
  },
  addMaterials: {
    from: [SubStatus.published, SubStatus.serving],
    by: ['participant'],
    whoMessage: '只有该阶段的参与人可以上传文件',
    stateMessage: '该阶段已结束服务，不能再上传文件',
  },
  addResults: {
    from: [SubStatus.serving],
    by: ['participant'],
    whoMessage: '只有该阶段的参与人可以上传文件',
    stateMessage: '只有服务中的阶段可以上传服务成果',
  },
}

/** Whether `roles` may take `action` on a stage at `sub`; the identity is checked before the state. */
export function decide(
  action: Action,
  sub: SubStatus,
  roles: ReadonlySet<Role>,
): { ok: true; to: SubStatus } | Refusal {
  const rule = transitions[action]
  if (!rule.by.some((role) => roles.has(role))) return { ok: false, status: 403, message: rule.whoMessage }
  if (!rule.from.includes(sub)) return { ok: false, status: 400, message: rule.stateMessage }
  return { ok: true, to: rule.to ?? sub }
}

export function isSubStatus(value: number): value is SubStatus {
  return Number.isInteger(value) && value >= 1 && value <= 6
}
