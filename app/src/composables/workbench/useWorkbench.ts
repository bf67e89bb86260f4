import { computed, ref, shallowRef } from 'vue'
import { api } from '../../config/api'
import type {
  AnsweringBodyAdviceCounts,
  BannerEntry,
  LegalAdviceCounts,
  MediateCounts,
  RecommendedStudio,
  ScheduleIndexEntry,
} from '../../config/api-types'
import { ensureConnected } from '../../core/im'
import { reLaunch } from '../../core/nav'
import { useStore } from '../../core/store'
import { splitBanners } from './banners'
import { workbenchBlocks } from './blocks'
import { fill, listOf } from './load'
import { useNoticeGroups } from './useNoticeGroups'

export const selectIdentityUrl = '/pages/account/select'

/**
 * The workbench's state. It lives as long as the tab page; every show reloads it block by block,
 * and a block keeps what it had until its own answer arrives.
 */
export function useWorkbench() {
  const store = useStore()

  const title = ref('')
  const carousel = shallowRef<BannerEntry[]>([])
  const ticker = shallowRef<BannerEntry[]>([])
  const studios = shallowRef<RecommendedStudio[]>([])
  const schedules = shallowRef<ScheduleIndexEntry[]>([])
  const roomAdvice = shallowRef<LegalAdviceCounts | null>(null)
  const bodyAdvice = shallowRef<AnsweringBodyAdviceCounts | null>(null)
  const mediation = shallowRef<MediateCounts | null>(null)
  const personNum = ref<number | null>(null)
  const notices = useNoticeGroups()

  const blocks = computed(() => workbenchBlocks(store.vuex_ity.category, store.vuex_ity.legalFlag))

  /** A user with a token but no identity belongs on the choose-workbench page. */
  function lacksIdentity(): boolean {
    return Boolean(store.vuex_token) && (!Array.isArray(store.vuex_itys) || store.vuex_itys.length === 0)
  }

  /**
   * One show: every request starts at once, and nothing at all for a user without an identity.
   * Resolves once all have settled; the page does not wait for that.
   */
  async function show(): Promise<void> {
    if (lacksIdentity()) {
      void reLaunch(selectIdentityUrl)
      return
    }
    const identity = store.vuex_ity
    const identityId = store.vuex_ity_id
    const shown = workbenchBlocks(identity.category, identity.legalFlag)
    title.value = identity.studioName ?? ''

    const loads: Promise<void>[] = [
      fill(
        () => api.listBanner({ studioId: identity.studioId as number | string }),
        (entries) => {
          const split = splitBanners(entries)
          carousel.value = split.carousel
          ticker.value = split.ticker
        },
      ),
    ]
    if (shown.studios)
      loads.push(
        fill(
          () => api.listIndexStudio(),
          (list) => (studios.value = listOf(list)),
        ),
      )
    // The connection is not part of the blocks: a show does not wait for it.
    void ensureConnected().catch(() => undefined)
    if (shown.roomAdvice) {
      loads.push(
        fill(
          () => api.getLegalAdviceNum({ userIdentityId: identityId }),
          (counts) => (roomAdvice.value = counts),
        ),
      )
    }
    // The legal room's own figures: its notices, mediation counts and member count.
    if (shown.noticeGroups) {
      loads.push(...notices.load({ identityId, studioId: identity.studioId, legalFlag: identity.legalFlag }))
      loads.push(
        fill(
          () => api.getMediateNum({ userIdentityId: identityId }),
          (counts) => (mediation.value = counts),
        ),
      )
      loads.push(
        fill(
          () => api.getStudioPersonNum({ studioId: identity.studioId as number | string }),
          (count) => (personNum.value = typeof count === 'number' && Number.isFinite(count) ? count : null),
        ),
      )
    }
    if (shown.schedules)
      loads.push(
        fill(
          () => api.listScheduleIndex(),
          (list) => (schedules.value = listOf(list)),
        ),
      )
    if (shown.bodyAdvice)
      loads.push(
        fill(
          () => api.getLegalAdviceNumByBoj(),
          (counts) => (bodyAdvice.value = counts),
        ),
      )

    await Promise.all(loads)
  }

  /** The studio name, with "(12)" once a legal room's member count is known and not zero. */
  const titleWithCount = computed(() => (personNum.value ? `${title.value}(${personNum.value})` : title.value))

  return {
    title,
    titleWithCount,
    blocks,
    carousel,
    ticker,
    studios,
    schedules,
    roomAdvice,
    bodyAdvice,
    mediation,
    personNum,
    notices,
    lacksIdentity,
    show,
  }
}
