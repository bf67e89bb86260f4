import type { LoginState } from '@quorvia/contract/account'
import type { TestServer } from './harness.ts'

/** A demo user logged in, acting as their identity in one studio. */
export interface DemoPerson {
  phone: string
  token: string
  userId: number
  identityId: number
  studioId: number
}

/** Logs the phone in and finds the identity it holds in the studio of that name. */
export async function demoPerson(server: TestServer, phone: string, studioName: string): Promise<DemoPerson> {
  const token = await server.loginAs(phone)
  const info = await server.get<LoginState>('/vek/mobile/getInfo', token)
  const identity = info.body.data.userIdentityList.find((i) => i.studioName === studioName)
  if (!identity) throw new Error(`${phone} holds no identity in ${studioName}`)
  return { phone, token, userId: info.body.data.user.userId, identityId: identity.id, studioId: identity.studioId }
}

/** Makes the identity the user's current one, as switching identity in the app does. */
export async function actAs(server: TestServer, person: DemoPerson): Promise<void> {
  await server.app.ctx.db
    .updateTable('users')
    .set({ last_identity_id: person.identityId })
    .where('id', '=', person.userId)
    .execute()
}
