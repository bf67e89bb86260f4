import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '../../config/api'
import type { BannerEntry } from '@quorvia/contract/banner'
import type { ScheduleIndexEntry } from '@quorvia/contract/schedule'
import type { IndexStudio } from '@quorvia/contract/studio'
import type { AdviceNum, AnsweringNum, MediateNum } from '@quorvia/contract/workbench'
import { ensureConnected } from '../messaging/client'
import { reLaunch } from '../../core/nav'
import { useStore } from '../../core/store'
import { splitBanners } from './banners'
import { afterAnswers } from './afterFirstPaint'
import { workbenchBlocks } from './blocks'
import { fill, listOf } from './load'
import { useNoticeGroups } from './useNoticeGroups'

export const selectIdentityUrl = '/pages/account/select'
export const loginUrl = '/pages/account/login'

/**
 * The workbench's state. It lives as long as the tab page; every show reloads it block by block,
 * and a block keeps what it had until its own answer arrives.
 */
export function useWorkbench() {
  const store = useStore()

  const title = ref('')
  const carousel = shallowRef<BannerEntry[]>([])
  const ticker = shallowRef<BannerEntry[]>([])
  const studios = shallowRef<IndexStudio[]>([])
  const schedules = shallowRef<ScheduleIndexEntry[]>([])
  const roomAdvice = shallowRef<AdviceNum | null>(null)
  const bodyAdvice = shallowRef<AnsweringNum | null>(null)
  const mediation = shallowRef<MediateNum | null>(null)
  const personNum = ref<number | null>(null)
  const notices = useNoticeGroups()
  /** Blocks whose first answer has not settled yet: they show a placeholder of their own height. */
  const waiting = reactive({ banners: true, studios: true, schedules: true })
  /** The answers of the latest show, for work that waits until they are on screen. */
  let answered: Promise<unknown> = Promise.resolve()

  const blocks = computed(() => workbenchBlocks(store.vuex_ity.category, store.vuex_ity.legalFlag))

  /** The current identity's own ids, or null while there is no identity to show a workbench for. */
  function current(): { identityId: number; studioId: number } | null {
    const identityId = store.vuex_ity_id
    const studioId = store.vuex_ity.studioId
    return identityId > 0 && studioId !== undefined ? { identityId, studioId } : null
  }

  /** A user with a token but no identity belongs on the choose-workbench page. */
  function lacksIdentity(): boolean {
    return Boolean(store.vuex_token) && (store.vuex_itys.length === 0 || current() === null)
  }

  /** Whether this screen may ask the server anything: only with a login and an identity. */
  function ready(): boolean {
    return Boolean(store.vuex_token) && !lacksIdentity()
  }

  /**
   * One show: every request starts at once, and nothing at all for a user without a login or an
   * identity. Resolves once all have settled; the page does not wait for that.
   */
  async function show(): Promise<void> {
    // A first start has no token: go to the login page without asking anything, so no refusal
    // (or a stale identity's ids) greets the user there.
    if (!store.vuex_token) {
      void reLaunch(loginUrl)
      return
    }
    const ids = current()
    if (lacksIdentity() || ids === null) {
      void reLaunch(selectIdentityUrl)
      return
    }
    const { identityId, studioId } = ids
    const identity = store.vuex_ity
    const shown = workbenchBlocks(identity.category, identity.legalFlag)
    title.value = identity.studioName ?? ''

    const loads: Promise<void>[] = [
      fill(
        () => api.listBanner({ studioId }),
        (entries) => {
          const split = splitBanners(entries)
          carousel.value = split.carousel
          ticker.value = split.ticker
        },
      ).finally(() => (waiting.banners = false)),
    ]
    if (shown.studios)
      loads.push(
        fill(
          () => api.listIndexStudio(),
          (list) => (studios.value = listOf(list)),
        ).finally(() => (waiting.studios = false)),
      )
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
      loads.push(...notices.load({ identityId, studioId, legalFlag: identity.legalFlag ?? 0 }))
      loads.push(
        fill(
          () => api.getMediateNum({ userIdentityId: identityId }),
          (counts) => (mediation.value = counts),
        ),
      )
      loads.push(
        fill(
          () => api.getStudioPersonNum({ studioId }),
          (count) => (personNum.value = typeof count === 'number' && Number.isFinite(count) ? count : null),
        ),
      )
    }
    if (shown.schedules)
      loads.push(
        fill(
          () => api.listScheduleIndex(),
          (list) => (schedules.value = listOf(list)),
        ).finally(() => (waiting.schedules = false)),
      )
    if (shown.bodyAdvice)
      loads.push(
        fill(
          () => api.getLegalAdviceNumByBoj(),
          (counts) => (bodyAdvice.value = counts),
        ),
      )

    const all = Promise.all(loads)
    answered = all
    // The connection is not part of the blocks: it opens once their answers are painted.
    afterFirstScreen(() => void ensureConnected().catch(() => undefined))
    await all
  }

  /** Runs `task` once the latest show's answers are on screen (or a few seconds on, should one hang). */
  function afterFirstScreen(task: () => void): void {
    afterAnswers(answered, task)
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
    waiting,
    ready,
    show,
    afterFirstScreen,
  }
}
