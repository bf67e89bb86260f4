/*
 * Reads banners for a studio's list and for a single page. The list does not check membership and
 * leaves that to its caller, whereas the detail works out access itself from the user's
 * identities.
 */
import type { BannerDetail, BannerEntry } from '@quorvia/contract/banner'
import type { AppContext } from '../../context.ts'
import { forbidden, notFound } from '../../http/errors.ts'
import { reusableQuery, type Placeholders } from '../../db/reusable-query.ts'

/**
 * `v.studioId` stands for a value supplied at each call, so the query must not branch on it. A
 * null studio marks a platform banner.
 */
const studioBanners = reusableQuery((db, v: Placeholders<{ studioId: number }>) =>
  db
    .selectFrom('banners')
    .select(['id', 'category', 'name', 'photo', 'type'])
    .where('removed_at', 'is', null)
    .where((eb) => eb.or([eb('studio_id', 'is', null), eb('studio_id', '=', v.studioId)]))
    .orderBy('sort')
    .orderBy('id'),
)

/** Platform-wide banners and the studio's own, in their set order. */
export async function bannersOfStudio(ctx: AppContext, studioId: number): Promise<BannerEntry[]> {
  return studioBanners(ctx.db, { studioId })
}

/** A studio's banner opens only for the studio's members; platform banners for everybody. */
export async function bannerDetail(ctx: AppContext, userId: number, id: number): Promise<BannerDetail> {
  // Fetches the banner and the right to see it in one query. For a banner of studio 4, a user
  // whose identity there was removed gets `visible` 0, while a banner without a studio gives 1.
  const row = await ctx.db
    .selectFrom('banners as b')
    .select((eb) => [
      'b.id',
      'b.name',
      'b.content',
      'b.photo',
      'b.category',
      'b.type',
      // CASE rather than the bare condition: PostgreSQL would answer a boolean.
      eb
        .case()
        .when(
          eb.or([
            eb('b.studio_id', 'is', null),
            eb.exists(
              eb
                .selectFrom('identities as i')
                .select('i.id')
                .whereRef('i.studio_id', '=', 'b.studio_id')
                .where('i.user_id', '=', userId)
                .where('i.removed_at', 'is', null),
            ),
          ]),
        )
        .then(1)
        .else(0)
        .end()
        .as('visible'),
    ])
    .where('b.id', '=', id)
    .where('b.removed_at', 'is', null)
    .executeTakeFirst()
  // No row means missing or removed; a row with `visible` 0 exists but is closed to this user.
  if (!row) throw notFound('该内容不存在或已下架')
  if (!row.visible) throw forbidden()
  return { id: row.id, name: row.name, content: row.content, photo: row.photo, category: row.category, type: row.type }
}
