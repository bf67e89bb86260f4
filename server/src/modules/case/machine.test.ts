/*
 * Pins down the rules of the stage state machine through direct calls, with no database or app
 * context. The first group compares `decide` and `decideCreation` with tables written out by hand,
 * so a move changed in the machine fails here until the table follows. The second group checks the
 * statuses derived from sub-statuses.
 */
import { describe, expect, it } from 'vitest'
import {
  caseStatusOf,
  decide,
  decideCreation,
  serviceStatusOf,
  stageStatusOf,
  SubStatus,
  transitions,
  type Action,
  type Role,
} from './machine.ts'

const { published, serving, awaitingConfirmation, confirmed, archived, withdrawn } = SubStatus
/**
 * Listed by hand: a new sub-status has to be added here, or the loops below skip it.
 */
const allSubs = [published, serving, awaitingConfirmation, confirmed, archived, withdrawn]

// Every move the machine allows, with the one role that grants it; anything else is refused.
const allowed: Array<[Action, SubStatus, SubStatus, Role]> = [
  ['withdraw', published, withdrawn, 'creator'],
  ['award', published, serving, 'confirmer'],
  ['finish', serving, awaitingConfirmation, 'lawyer'],
  ['confirm', awaitingConfirmation, confirmed, 'confirmer'],
  ['editParticipants', published, published, 'editor'],
  ['editParticipants', serving, serving, 'editor'],
  ['addMaterials', published, published, 'participant'],
  ['addMaterials', serving, serving, 'participant'],
  ['addResults', serving, serving, 'participant'],
]

describe('stage transitions', () => {
  it('allows exactly the listed moves, to the listed state, for the listed role', () => {
    for (const action of Object.keys(transitions) as Action[]) {
      for (const sub of allSubs) {
        const move = allowed.find(([a, from]) => a === action && from === sub)
        // Rows of one action share one role, so the first is enough. An action in `transitions`
        // with no row makes this lookup throw, which fails the test.
        const role = allowed.find(([a]) => a === action)![3]
        // With the granting role held, a refusal can only come from the state: `award` from
        // `serving` must give 400, not 403.
        const result = decide(action, sub, new Set([role]))
        if (move) expect(result, `${action} from ${sub}`).toEqual({ ok: true, to: move[2] })
        else expect(result, `${action} from ${sub}`).toMatchObject({ ok: false, status: 400 })
      }
    }
  })

  it('refuses the wrong identity with 403 before looking at the state', () => {
    // `editor` and `lawyer` are left out for the two file actions because holders of both are
    // participants, who may add files.
    const everyOtherRole: Record<Action, Role[]> = {
      withdraw: ['participant', 'editor', 'lawyer', 'confirmer'],
      award: ['creator', 'participant', 'editor', 'lawyer'],
      finish: ['creator', 'participant', 'editor', 'confirmer'],
      confirm: ['creator', 'participant', 'editor', 'lawyer'],
      editParticipants: ['creator', 'participant', 'lawyer', 'confirmer'],
      addMaterials: ['creator', 'confirmer'],
      addResults: ['creator', 'confirmer'],
    }
    for (const [action, roles] of Object.entries(everyOtherRole) as Array<[Action, Role[]]>) {
      for (const sub of allSubs) {
        // `confirm` from `published` is wrong on both counts, yet 403 has to win.
        expect(decide(action, sub, new Set(roles))).toEqual({
          ok: false,
          status: 403,
          message: transitions[action].whoMessage,
        })
      }
    }
  })

  it.each([
    [2, 2, true],
    [1, 2, false],
    [4, 2, false],
    [1, 1, true],
    [4, 1, true],
    [4, 0, true],
    [3, 0, false],
    [5, 1, false],
  ] as const)('lets category %i create a stage in mode %i: %s', (category, mode, ok) => {
    expect(decideCreation(category, mode).ok).toBe(ok)
  })

  it('starts archived stages closed, designated ones served and published ones in the hall', () => {
    expect([0, 1, 2].map((mode) => decideCreation(2, mode as 0 | 1 | 2))).toEqual([
      { ok: true, to: archived },
      { ok: true, to: serving },
      { ok: true, to: published },
    ])
  })
})

describe('derived states', () => {
  // The two values part at `awaitingConfirmation`: the stage still shows 2 while its work flag is
  // already 1.
  it.each([
    [published, 1, 0],
    [serving, 2, 0],
    [awaitingConfirmation, 2, 1],
    [confirmed, 3, 1],
    [archived, 3, 1],
    [withdrawn, 3, 1],
  ] as const)('sub-status %i shows stage status %i and work flag %i', (sub, status, serviceStatus) => {
    expect(stageStatusOf(sub)).toBe(status)
    expect(serviceStatusOf(sub)).toBe(serviceStatus)
  })

  // The empty list matters because `every` is true on an empty array: without the length check a
  // case with no stages would count as finished.
  it.each([
    [[confirmed, archived, withdrawn], 1],
    [[confirmed, awaitingConfirmation], 0],
    [[archived, published], 0],
    [[], 0],
  ])('a case with stages %j has status %i', (subs, status) => {
    expect(caseStatusOf(subs as SubStatus[])).toBe(status)
  })
})
