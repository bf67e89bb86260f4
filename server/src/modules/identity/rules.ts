import type { CreateStudioBody } from '@quorvia/contract/identity'
import type { AppContext } from '../../context.ts'
import { badRequest } from '../../http/errors.ts'
import { storedFileAddress } from '../../files/store.ts'
import { checkGeniusId } from './genius.ts'
import { orgCategoryNames, studioFlagNames } from './records.ts'
import { checkRegion, type Region } from './regions.ts'

/** The categories a user creates in the app, each with the types it offers. */
export const creatableTypes: Record<number, number[]> = {
  1: [10],
  2: [20, 21],
  4: [45, 46, 47, 48, 49],
}

/** The type that takes effect at once; every other creation waits for the platform's review. */
export const immediateType = 20

const studioNameLabels: Record<number, string> = { 1: '工作室名称', 2: '顾问室名称', 4: '协办室名称' }

/** A create form that passed every rule of its category and type; what a studio is made from. */
export interface CreateForm extends Region {
  category: number
  type: number
  studioFlag: number | null
  identityName: string
  name: string
  orgCategory: number | null
  orgName: string
  certificateNo: string
  certificateUrl: string
  practiceOrg: string
  logo: string
  address: string
  geniusId: string
}

const missing = (label: string) => badRequest(`缺少必填项“${label}”`)

function required(value: string | undefined, label: string): string {
  const trimmed = (value ?? '').trim()
  if (!trimmed) throw missing(label)
  return trimmed
}

function chosen(value: number | '' | undefined, names: Record<number, string>, label: string): number {
  if (!value) throw missing(label)
  if (!names[value]) throw badRequest(`“${label}”取值不正确`)
  return value
}

/**
 * Checks the create form item by item in the order the form shows them, with the first failure as
 * the answer. Items the category or type does not show are dropped rather than stored.
 */
export async function checkCreateForm(ctx: AppContext, body: CreateStudioBody): Promise<CreateForm> {
  const { category, type } = body
  const types = creatableTypes[category]
  if (!types) throw badRequest('身份类别不正确，只能创建工作室、顾问室或协办室')
  if (!types.includes(type)) throw badRequest('身份类型与身份类别不符，请重新选择')

  const studioFlag = category === 1 ? chosen(body.studioFlag, studioFlagNames, '执业类别') : null
  const identityName = required(body.identityName, '注册人姓名')
  const name = required(body.name, studioNameLabels[category])

  let orgCategory: number | null = null
  let orgName = ''
  let certificateNo = ''
  if (type === 21) {
    orgCategory = chosen(body.orgCategory, orgCategoryNames, '组织机构类型')
    orgName = required(body.orgName, '组织机构名称')
    certificateNo = required(body.certificateNo, '组织机构信用代码')
  }

  let certificateUrl = ''
  if (type !== immediateType) {
    const stored = await storedFileAddress(ctx, required(body.certificateUrl, '相关证照'))
    if (!stored) throw badRequest('相关证照地址无效，请重新上传')
    certificateUrl = stored
  }

  const practiceOrg = category === 1 || category === 4 ? required(body.practiceOrg, '执业机构') : ''

  let logo = (body.logo ?? '').trim()
  if (logo) {
    const stored = await storedFileAddress(ctx, logo)
    if (!stored) throw badRequest('LOGO地址无效，请重新上传')
    logo = stored
  }

  const region = checkRegion(body)
  const address = required(body.address, '详细地址')
  const geniusId = category === 1 ? await checkGeniusId(ctx.db, body.geniusId ?? '') : ''

  return {
    category,
    type,
    studioFlag,
    identityName,
    name,
    orgCategory,
    orgName,
    certificateNo,
    certificateUrl,
    practiceOrg,
    logo,
    ...region,
    address,
    geniusId,
  }
}

/** Six decimal digits, leading zeros included: the shape every invitation code has. */
export const invitationCodePattern = /^\d{6}$/

export function checkInvitationCode(code: string): string {
  const trimmed = code.trim()
  if (!invitationCodePattern.test(trimmed)) throw badRequest('邀请码格式不正确')
  return trimmed
}
