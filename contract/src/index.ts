// Every REST resource and the messaging protocol. Each resource module holds its operations;
// `operations` gathers them into the one list that the server serves and the app's catalogue calls.
import { operations as account } from './account.ts'
import { operations as banner } from './banner.ts'
import { operations as caseInfo } from './case.ts'
import { operations as common } from './common.ts'
import { operations as files } from './files.ts'
import { operations as mediation } from './mediation.ts'
import { operations as identity } from './identity.ts'
import { operations as im } from './im.ts'
import { operations as library } from './library.ts'
import { operations as notice } from './notice.ts'
import { operations as release } from './release.ts'
import { operations as schedule } from './schedule.ts'
import { operations as studio } from './studio.ts'
import { operations as workbench } from './workbench.ts'
import { operations as member } from './member.ts'
import { operations as feedback } from './feedback.ts'
import { operations as advice } from './advice.ts'
import { operations as agreement } from './agreement.ts'
import { operations as service } from './service.ts'
import { operations as majorCase } from './majorCase.ts'
import { operations as union } from './union.ts'

export * from './operation.ts'
export * from './shared.ts'

/** Each resource's operations on their own, so a name declared by two resources can be caught. */
export const resources = {
  account,
  identity,
  common,
  studio,
  workbench,
  banner,
  notice,
  schedule,
  caseInfo,
  release,
  im,
  files,
  library,
  member,
  feedback,
  mediation,
  advice,
  agreement,
  service,
  majorCase,
  union,
} as const

export const operations = {
  ...account,
  ...identity,
  ...common,
  ...studio,
  ...workbench,
  ...banner,
  ...notice,
  ...schedule,
  ...caseInfo,
  ...release,
  ...im,
  ...files,
  ...library,
  ...member,
  ...feedback,
  ...mediation,
  ...advice,
  ...agreement,
  ...service,
  ...majorCase,
  ...union,
} as const

export type Operations = typeof operations
export type OperationName = keyof Operations
