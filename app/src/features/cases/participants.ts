import { sameKey } from '../../components/selectField'
import type { CaseParticipant } from '@quorvia/contract/case'
import { decodeQueryJson } from '../../core/nav'

/** The candidates of the participant editor: everyone offered but the viewer. */
export function candidatesFor(list: readonly CaseParticipant[], identityId: number): CaseParticipant[] {
  return list.filter((entry) => entry.userIdentityId !== identityId)
}

/**
 * The editor's starting selection: the candidates already on the stage. Participants no longer
 * offered, and the viewer, drop out; a `have` text that is no list leaves the selection empty.
 * `have` comes from the address, so its ids are compared as keys, text or number alike.
 */
export function startingSelection(have: string | undefined, candidates: readonly CaseParticipant[]): CaseParticipant[] {
  const current = decodeQueryJson<unknown[]>(have, [])
  const ids = current
    .map((entry) =>
      typeof entry === 'object' && entry !== null ? (entry as { userIdentityId?: unknown }).userIdentityId : undefined,
    )
    .filter((id) => id !== undefined && id !== null)
  return candidates.filter((candidate) => ids.some((id) => sameKey(id, candidate.userIdentityId)))
}
