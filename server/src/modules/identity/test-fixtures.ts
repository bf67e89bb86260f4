import type { LoginState } from '@quorvia/contract/account'
import type { CreateStudioResult, IdentityRecord } from '@quorvia/contract/identity'
import { issueToken } from '../../http/auth.ts'
import { storeBuffer } from '../../files/store.ts'
import type { TestServer } from '../../testing/harness.ts'
import { createUser } from '../account/users.ts'

let nextPhone = 13700000000

/** A new user without identity, logged in. */
export async function freshUser(server: TestServer): Promise<{ userId: number; phone: string; token: string }> {
  const ctx = server.app.ctx
  const phone = String(++nextPhone)
  const userId = await createUser(ctx, phone, `用户${phone.slice(-4)}`, null)
  return { userId, phone, token: await issueToken(ctx, userId) }
}

export async function storedPicture(server: TestServer, name = 'licence.png'): Promise<string> {
  return await storeBuffer(server.app.ctx, name, Buffer.from('89504e470d0a1a0a', 'hex'), null, 'image/png')
}

const xihu = { provinceCode: '330000', cityCode: '330100', countyCode: '330106', address: '文三路1号' }

/** One valid create form per kind of studio a user can create. */
export function validForms(licence: string) {
  return {
    lawyer: {
      category: 1,
      type: 10,
      studioFlag: 2,
      identityName: '吴律',
      name: '吴律律师工作室',
      certificateUrl: licence,
      practiceOrg: '浙江某某律师事务所',
      ...xihu,
      geniusId: '101,102',
    },
    individual: { category: 2, type: 20, identityName: '郑一', name: '郑一顾问室', ...xihu },
    organisation: {
      category: 2,
      type: 21,
      identityName: '冯二',
      name: '冯氏顾问室',
      orgCategory: 2,
      orgName: '杭州冯氏研究院',
      certificateNo: '12330100MB0000000X',
      certificateUrl: licence,
      ...xihu,
    },
    assisting: {
      category: 4,
      type: 47,
      identityName: '卫三',
      name: '卫三协办室',
      certificateUrl: licence,
      practiceOrg: '杭州某某评估公司',
      ...xihu,
    },
  }
}

/** The current identity of a login state; fails the test when the user holds none. */
export function currentIdentity(state: LoginState): IdentityRecord {
  const identity = state.userIdentity
  if (!('id' in identity)) throw new Error('the user holds no identity')
  return identity
}

/** The pending application a creation answered; fails the test when it made the studio at once. */
export function pendingApplication(result: CreateStudioResult): number {
  if (!('id' in result)) throw new Error(`the studio was made at once: ${JSON.stringify(result)}`)
  return result.id
}
