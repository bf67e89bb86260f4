import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { confirm, toastSuccess } from '../../core/feedback'
import { navigateBack } from '../../core/nav'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'
import { reportedFailure } from '../../testing/failures'
import { useBidDetail } from './useBidDetail'

vi.mock('../../config/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config/api')>()),

  api: {
    getLookCaseDetail: vi.fn(),
    updateStatusByCancel: vi.fn(),
    updateStatusByRefuse: vi.fn(),
    updateStatusByConfirm: vi.fn(),
  },
}))
vi.mock('../../core/feedback', () => ({ confirm: vi.fn(), toastSuccess: vi.fn(() => Promise.resolve()) }))
vi.mock('../../core/nav', async () => ({
  navigateBack: vi.fn(() => Promise.resolve(true)),
  queryId: (await import('../../core/nav/url')).queryId,
}))

const pending = sample('getLookCaseDetail', {
  id: 31,
  caseName: '某科技公司股权收购尽职调查',
  stepName: '尽职调查',
  consultantName: '李芳顾问室',
  studioName: '陈静律师工作室',
  caseType: 1,
  caseTypeName: '非诉案件',
  createTime: '2026-05-01 10:00:00',
  status: 1,
  statusName: '待确认',
  content: '十个工作日内完成',
})

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useStore().setState('vuex_ity_id', 9)
  vi.mocked(api.getLookCaseDetail).mockResolvedValue(pending)
})

async function opened(side: 'applicant' | 'publisher') {
  const bid = useBidDetail(side)
  await bid.load({ id: '31' })
  return bid
}

describe('useBidDetail', () => {
  it.each([
    {
      side: 'applicant',
      action: 'revoke',
      question: '确认撤销该竞标？',
      call: 'updateStatusByCancel',
      done: '撤销成功',
    },
    {
      side: 'publisher',
      action: 'refuse',
      question: '确认拒绝陈静律师工作室？',
      call: 'updateStatusByRefuse',
      done: '拒绝成功',
    },
    {
      side: 'publisher',
      action: 'agree',
      question: '确认同意陈静律师工作室办理案件？',
      call: 'updateStatusByConfirm',
      done: '提交成功',
    },
  ] as const)(
    '$action asks "$question", sends the bid as the current identity, tells "$done" and goes back',
    async ({ side, action, question, call, done }) => {
      const bid = await opened(side)
      vi.mocked(confirm).mockResolvedValue(true)
      vi.mocked(api[call]).mockResolvedValue(answer(call, null))
      await bid.run(action)
      expect(confirm).toHaveBeenCalledWith(question)
      expect(api[call]).toHaveBeenCalledWith({ id: 31, userIdentityId: 9 })
      expect(toastSuccess).toHaveBeenCalledWith(done)
      expect(navigateBack).toHaveBeenCalledOnce()
    },
  )

  it('opened by a link without a usable id, asks for nothing and sends nothing', async () => {
    const bid = useBidDetail('applicant')
    await bid.load({ id: '31x' })
    vi.mocked(confirm).mockResolvedValue(true)
    await bid.run('revoke')
    expect(api.getLookCaseDetail).not.toHaveBeenCalled()
    expect(api.updateStatusByCancel).not.toHaveBeenCalled()
  })

  it('a cancelled dialog sends nothing; a refused call neither tells success nor leaves', async () => {
    const bid = await opened('publisher')
    vi.mocked(confirm).mockResolvedValue(false)
    await bid.run('agree')
    expect(api.updateStatusByConfirm).not.toHaveBeenCalled()

    vi.mocked(confirm).mockResolvedValue(true)
    vi.mocked(api.updateStatusByConfirm).mockRejectedValue(reportedFailure('只有待确认的承办申请可以处理'))
    await bid.run('agree')
    expect(toastSuccess).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
    expect(bid.busy.value).toBe(false)
    expect(bid.actions.value).toEqual(['refuse', 'agree'])
  })

  it('with no list below, reloads the detail so the decided bid shows without actions', async () => {
    const bid = await opened('applicant')
    vi.mocked(confirm).mockResolvedValue(true)
    vi.mocked(api.updateStatusByCancel).mockResolvedValue(answer('updateStatusByCancel', null))
    vi.mocked(navigateBack).mockResolvedValue(false)
    vi.mocked(api.getLookCaseDetail).mockResolvedValue(
      answer('getLookCaseDetail', { ...pending, status: 4, statusName: '已撤销' }),
    )
    await bid.run('revoke')
    expect(bid.actions.value).toEqual([])
  })
})
