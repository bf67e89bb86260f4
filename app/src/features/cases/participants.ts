import { sameKey } from '../../components/selectField'
import type { CaseParticipant } from '@quorvia/contract/case'
import { decodeQueryJson } from '../../core/nav'

/** A stage's participant as the stage detail hands it to the editor. */
export interface HeldParticipant {
  userIdentityId: unknown
  name: string
  studioName: string
  /** takes part by position (the creator, the serving lawyers, the room's members): no edit drops them */
  fixed: boolean
}

/**
 * The stage's participants from the editor's `have` text (the detail's participant list). Entries
 * without an id drop out; a text that is no list gives nobody.
 */
export function heldParticipants(have: string | undefined): HeldParticipant[] {
  return decodeQueryJson<unknown[]>(have, []).flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return []
    const record = entry as Record<string, unknown>
    if (record.userIdentityId === undefined || record.userIdentityId === null) return []
    return [
      {
        userIdentityId: record.userIdentityId,
        name: String(record.userIdentityName ?? ''),
        studioName: String(record.studioName ?? ''),
        fixed: Number(record.perms) === 1,
      },
    ]
  })
}

/** The editor's choices: everyone offered but the viewer and those who take part by position. */
export function candidatesFor(
  list: readonly CaseParticipant[],
  identityId: number,
  held: readonly HeldParticipant[] = [],
): CaseParticipant[] {
  const fixed = held.filter((entry) => entry.fixed)
  return list.filter(
    (entry) =>
      entry.userIdentityId !== identityId && !fixed.some((held) => sameKey(held.userIdentityId, entry.userIdentityId)),
  )
}

/**
 * The editor's starting selection: the candidates already chosen for the stage. Participants no
 * longer offered drop out. `have` comes from the address, so ids are compared as keys.
 */
export function startingSelection(
  held: readonly HeldParticipant[],
  candidates: readonly CaseParticipant[],
): CaseParticipant[] {
  const chosen = held.filter((entry) => !entry.fixed)
  return candidates.filter((candidate) =>
    chosen.some((entry) => sameKey(entry.userIdentityId, candidate.userIdentityId)),
  )
}
