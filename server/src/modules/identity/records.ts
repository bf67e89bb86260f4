/*
 * Reads identities joined with the studio they belong to, and holds the label tables that turn
 * stored numeric codes into the Chinese names shown to users. Both readers start from the same
 * select, narrow it by one condition and pass their rows through one mapper, so the removed-row
 * filter and the record shape are the same for a single identity and for a user's list.
 */
import type { IdentityRecord } from '@quorvia/contract/identity'
import type { Db } from '../../db/dialect.ts'

/**
 * The create form offers 1, 2 and 4 only (creatableTypes in rules.ts); 3 and 5 are here so that
 * rows carrying them still get a label.
 */
export const categoryNames: Record<number, string> = {
  1: '工作室',
  2: '顾问室',
  3: '法务室',
  4: '协办室',
  5: '解答机构',
}

export const typeNames: Record<number, string> = {
  10: '律师',
  20: '个人',
  21: '组织',
  30: '法务',
  45: '财务人员',
  46: '审计人员',
  47: '评估人员',
  48: '鉴定人员',
  49: '其他人员',
  50: '法律援助',
}

export const userFlagNames: Record<number, string> = { 1: '管理员', 2: '普通用户', 3: '调解员' }

/** Practice category of a lawyer studio (studios.studio_flag). */
export const studioFlagNames: Record<number, string> = { 1: '专职律师', 2: '实习律师', 3: '公职律师', 4: '兼职律师' }

/** Kind of organisation behind an organisation consultant room (organizations.org_category). */
export const orgCategoryNames: Record<number, string> = {
  1: '企业单位',
  2: '事业单位',
  3: '行政机关',
  4: '村居',
  5: '其他机构',
}

export type { IdentityRecord }

interface IdentityJoinRow {
  id: number
  user_id: number
  name: string
  studio_id: number
  studio_name: string
  category: number
  type: number
  user_flag: number
  legal_flag: number
  is_official: number
  org_id: number | null
  logo: string
}

/**
 * The inner join drops an identity that has no studio row. Both tables have a name column, hence
 * the studio_name alias.
 */
function identitySelect(db: Db) {
  return db
    .selectFrom('identities as i')
    .innerJoin('studios as s', 's.id', 'i.studio_id')
    .select([
      'i.id',
      'i.user_id',
      'i.name',
      'i.studio_id',
      's.name as studio_name',
      'i.category',
      'i.type',
      'i.user_flag',
      's.legal_flag',
      'i.is_official',
      's.org_id',
      's.logo',
    ])
    .where('i.removed_at', 'is', null)
}

/**
 * A code without a label yields an empty name instead of failing: category 4 becomes 协办室, category
 * 9 becomes ''.
 */
function toRecord(row: IdentityJoinRow): IdentityRecord {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    studioId: row.studio_id,
    studioName: row.studio_name,
    category: row.category,
    categoryName: categoryNames[row.category] ?? '',
    type: row.type,
    typeName: typeNames[row.type] ?? '',
    userFlag: row.user_flag,
    userFlagName: userFlagNames[row.user_flag] ?? '',
    legalFlag: row.legal_flag,
    isOfficial: row.is_official,
    orgId: row.org_id,
    logo: row.logo,
  }
}

/**
 * Null covers both an unknown id and a removed identity; callers cannot tell them apart.
 */
export async function identityRecord(db: Db, identityId: number): Promise<IdentityRecord | null> {
  const row = await identitySelect(db).where('i.id', '=', identityId).executeTakeFirst()
  return row ? toRecord(row) : null
}

export async function identitiesOfUser(db: Db, userId: number): Promise<IdentityRecord[]> {
  const rows = await identitySelect(db).where('i.user_id', '=', userId).orderBy('i.id').execute()
  return rows.map(toRecord)
}
