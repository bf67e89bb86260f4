import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../config/api'
import { toast, toastSuccess } from '../../core/feedback'
import { navigateBack } from '../../core/nav'
import { answer } from '../../testing/contract'
import type { StageFileEntry } from './caseForm'
import { useStageUpload } from './useStageUpload'

vi.mock('../../config/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config/api')>()),
  api: { updateServiceResult: vi.fn() },
}))
vi.mock('../../core/feedback', () => ({ toast: vi.fn(), toastSuccess: vi.fn(() => Promise.resolve()) }))
vi.mock('../../core/nav', async () => ({
  navigateBack: vi.fn(() => Promise.resolve(true)),
  queryId: (await import('../../core/nav/url')).queryId,
}))

const contract: StageFileEntry = {
  category: 1,
  flag: 1,
  name: '股权转让协议.pdf',
  remark: '',
  size: 12,
  url: '/files/a.pdf',
  fileSuffix: '.pdf',
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(api.updateServiceResult).mockResolvedValue(answer('updateServiceResult', null))
})

describe('useStageUpload', () => {
  it('with nothing picked, says so, sends nothing and stays', async () => {
    const upload = useStageUpload(1)
    upload.load({ caseId: '5', stepId: '8' })
    await upload.submit()
    expect(toast).toHaveBeenCalledWith('请先选择要上传的文件')
    expect(api.updateServiceResult).not.toHaveBeenCalled()
    expect(toastSuccess).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
    expect(upload.saving.value).toBe(false)
  })

  it('sends the picked files under the stage and its category, then tells and goes back', async () => {
    const upload = useStageUpload(1)
    upload.load({ caseId: '5', stepId: '8' })
    upload.entries.value = [contract]
    await upload.submit()
    expect(api.updateServiceResult).toHaveBeenCalledWith({
      caseId: 5,
      stepId: 8,
      caseFileList: [{ ...contract, category: 1, caseId: 5, stepId: 8 }],
    })
    expect(toastSuccess).toHaveBeenCalledWith('上传成功')
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})
