import type { AdviceRow } from '@quorvia/contract/advice'
import { api } from '../../config/api'
import { usePagedList } from '../../core/composables/usePagedList'
import { formatUrl, navigateTo } from '../../core/nav'

/**
 * One served room's consultations, as its lawyer studio sees them: a consultant room's are asked
 * for with `mySelf` 0 (every question of the room, not only the identity's own).
 */
export function useRoomConsultations(roomId: () => string, kind: 'consultant' | 'legal') {
  return usePagedList<AdviceRow>(({ pageNum, pageSize }) =>
    api.listLegalAdvice({
      pageNum,
      pageSize,
      studioId: Number(roomId()),
      ...(kind === 'consultant' ? { mySelf: 0 } : {}),
    }),
  )
}

export function openConsultation(item: AdviceRow): void {
  void navigateTo(formatUrl('pages/workbench/issue_detail', { id: String(item.id) }))
}
