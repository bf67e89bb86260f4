import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '../../config/api'
import type { BannerEntry } from '@quorvia/contract/banner'
import type { ScheduleIndexEntry } from '@quorvia/contract/schedule'
import type { IndexStudio } from '@quorvia/contract/studio'
import type { AdviceNum, AnsweringNum, MediateNum } from '@quorvia/contract/workbench'
import { reLaunch } from '../../core/nav'
import { useStore } from '../../core/store'
import { splitBanners } from './banners'
import { afterAnswers } from '../../core/afterPaint'
import { workbenchBlocks } from './blocks'
import { fill, listOf } from './load'
import { useNoticeGroups, type Load } from './useNoticeGroups'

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
  /** The carousel's first picture once on screen; the latest show waits for `awaitedPicture`. */
  let shownPicture: string | null = null
  let awaitedPicture: { photo: string | null; resolve: () => void } | null = null

  /** The carousel reports its first picture loaded (or failed). */
  function pictureShown(photo: string): void {
    shownPicture = photo
    if (awaitedPicture?.photo === photo) awaitedPicture.resolve()
  }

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
   * One show: the first screen's requests start at once, those of a legal room's lower blocks once
   * their answers are painted, and nothing at all for a user without a login or an identity.
   * Resolves once all have settled; the page does not wait for that.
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

    // What the first screen shows is asked for first. On a legal room's long workbench the blocks
    // further down (group 2's other tabs, group 3, the counts, the studios) follow once those answers
    // are painted: a browser sends only six requests to one server at a time over HTTP/1.1, and these
    // would queue ahead of the banner picture and the lists at the top.
    const picture = new Promise<void>((resolve) => (awaitedPicture = { photo: null, resolve }))
    const awaited = awaitedPicture!
    const first: Load[] = [
      () =>
        fill(
          () => api.listBanner({ studioId }),
          (entries) => {
            const split = splitBanners(entries)
            carousel.value = split.carousel
            ticker.value = split.ticker
            const photo = split.carousel[0]?.photo
            if (photo && photo !== shownPicture) awaited.photo = photo
          },
        ).finally(() => {
          waiting.banners = false
          // Nothing new to load: no carousel, a refused request, or the picture already on screen.
          if (awaited.photo === null) awaited.resolve()
        }),
    ]
    const later: Load[] = []
    const below = shown.noticeGroups ? later : first
    if (shown.noticeGroups) {
      const groups = notices.load({ identityId, studioId, legalFlag: identity.legalFlag ?? 0 })
      first.push(...groups.first)
      later.push(...groups.later)
      first.push(() =>
        fill(
          () => api.getStudioPersonNum({ studioId }),
          (count) => (personNum.value = typeof count === 'number' && Number.isFinite(count) ? count : null),
        ),
      )
    }
    if (shown.studios)
      below.push(() =>
        fill(
          () => api.listIndexStudio(),
          (list) => (studios.value = listOf(list)),
        ).finally(() => (waiting.studios = false)),
      )
    if (shown.roomAdvice)
      below.push(() =>
        fill(
          () => api.getLegalAdviceNum({ userIdentityId: identityId }),
          (counts) => (roomAdvice.value = counts),
        ),
      )
    // A legal room's mediation counts.
    if (shown.noticeGroups)
      later.push(() =>
        fill(
          () => api.getMediateNum({ userIdentityId: identityId }),
          (counts) => (mediation.value = counts),
        ),
      )
    if (shown.schedules)
      below.push(() =>
        fill(
          () => api.listScheduleIndex(),
          (list) => (schedules.value = listOf(list)),
        ).finally(() => (waiting.schedules = false)),
      )
    if (shown.bodyAdvice)
      below.push(() =>
        fill(
          () => api.getLegalAdviceNumByBoj(),
          (counts) => (bodyAdvice.value = counts),
        ),
      )

    const firstAnswers = Promise.all(first.map((start) => start()))
    const firstScreen = Promise.all([firstAnswers, picture])
    const laterAnswers =
      later.length === 0
        ? Promise.resolve()
        : new Promise<void>((resolve) =>
            afterAnswers(firstScreen, () => resolve(Promise.all(later.map((start) => start())).then(() => undefined))),
          )
    const all = Promise.all([firstScreen, laterAnswers])
    answered = all
    // The connection is not part of the blocks: it opens once their answers are painted, and the
    // messaging client is fetched only then, so the first screen's scripts do not wait for it.
    afterFirstScreen(() => {
      import('../messaging/client').then(({ ensureConnected }) => ensureConnected()).catch(() => undefined)
    })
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
    pictureShown,
  }
}
