/*
 * Lets a user list their identities, switch the current one and read one in detail. Each function
 * takes the user id and answers just for identities of that user. Switching writes
 * users.last_identity_id, which the choice of a party's identity for a mediation record also
 * reads. The detail view adds the studio and, through it, the organisation, either of which may be
 * absent.
 */
import type { IdentityDetail, IdentityListEntry } from '@quorvia/contract/member'
import type { AppContext } from '../../context.ts'
import { forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { geniusNames } from '../identity/genius.ts'
import { categoryNames, identitiesOfUser, orgCategoryNames, typeNames, userFlagNames } from '../identity/records.ts'
import { findStudio } from '../identity/studios.ts'

/** Every live identity of the user, oldest first. */
export async function identityList(ctx: AppContext, userId: number): Promise<IdentityListEntry[]> {
  const identities = await identitiesOfUser(ctx.db, userId)
  // The fields are copied by name, so a field added to identitiesOfUser does not reach the answer
  // by itself.
  return identities.map((i) => ({
    id: i.id,
    logo: i.logo,
    name: i.name,
    studioId: i.studioId,
    studioName: i.studioName,
    category: i.category,
    categoryName: i.categoryName,
    type: i.type,
    typeName: i.typeName,
    userFlag: i.userFlag,
  }))
}

/** Makes one of the caller's own live identities the current one. */
export async function switchIdentity(ctx: AppContext, userId: number, identityId: number): Promise<void> {
  // This lookup has to come before the update, which is filtered by user id alone and would store
  // whatever identity id it was given. A missing, a removed and another user's identity all get
  // the same refusal.
  const own = await ctx.db
    .selectFrom('identities')
    .select('id')
    .where('id', '=', identityId)
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (!own) throw forbidden('只能切换到您自己的身份')
  await ctx.db.updateTable('users').set({ last_identity_id: identityId }).where('id', '=', userId).execute()
}

/** One of the caller's own identities with its studio and organisation. */
export async function identityDetail(ctx: AppContext, userId: number, identityId: number): Promise<IdentityDetail> {
  const identity = await ctx.db
    .selectFrom('identities')
    .selectAll()
    .where('id', '=', identityId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  // Someone else's identity is answered as missing: ids of others are not to be probed.
  if (!identity || identity.user_id !== userId) throw notFound('身份不存在')
  // Without a studio the answer still succeeds: studioVo and organizationVo are null, and the
  // organisation query is skipped.
  const studio = await findStudio(ctx.db, identity.studio_id)
  // The same value as managerFlag in the mediation scope. It decides whether the invitation code
  // and its expiry are filled in below or left as empty strings.
  const manages = identity.user_flag === 1
  const org = studio?.org_id
    ? await ctx.db.selectFrom('organizations').selectAll().where('id', '=', studio.org_id).executeTakeFirst()
    : undefined
  // A category, type or flag with no entry in its name table gives an empty name, while the raw
  // number is still returned beside it.
  return {
    id: identity.id,
    name: identity.name,
    studioId: identity.studio_id,
    category: identity.category,
    categoryName: categoryNames[identity.category] ?? '',
    type: identity.type,
    typeName: typeNames[identity.type] ?? '',
    userFlag: identity.user_flag,
    userFlagName: userFlagNames[identity.user_flag] ?? '',
    createTime: formatDateTime(identity.created_at),
    studioVo: studio
      ? {
          id: studio.id,
          name: studio.name,
          logo: studio.logo,
          practiceOrg: studio.practice_org,
          geniusName: await geniusNames(ctx.db, studio.genius_id),
          geniusId: studio.genius_id,
          // The code admits people into the studio: only its manager is shown it.
          invitationCode: manages ? (studio.invitation_code ?? '') : '',
          invitationCodeExpiration: manages ? formatDateTime(studio.invitation_code_expiration) : '',
        }
      : null,
    organizationVo:
      org && studio
        ? {
            categoryName: org.org_category ? (orgCategoryNames[org.org_category] ?? '') : '',
            name: org.name,
            provinceName: studio.province_name,
            cityName: studio.city_name,
            countyName: studio.county_name,
            address: studio.address,
          }
        : null,
  }
}
