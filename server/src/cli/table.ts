import type { OperatorCommand } from './commands.ts'
import { mediationCommands } from './mediation.ts'
import { onboardingCommands } from './onboarding.ts'
import { mineCommands } from './mine.ts'

/** The staff's commands, in the order the help lists them; a domain adds its own list here. */
export const operatorCommands: OperatorCommand[] = [...onboardingCommands, ...mineCommands, ...mediationCommands]
