// What the mine page and the identity details offer, by the identity's category, type and role.

export interface IdentityCodes {
  category?: number
  type?: number
  userFlag?: number
}

export type ManagerAction = 'members' | 'invitationCode' | 'associateLawyers' | 'joinAudit' | 'specialties'

/** Member management and the invitation code: rooms with members of their own (not an individual's room). */
export function managesMembers({ category, type, userFlag }: IdentityCodes): boolean {
  return userFlag === 1 && ((category === 2 && type !== 20) || category === 3)
}

/** The manager buttons of the identity details, in the order they are shown. */
export function managerActions(identity: IdentityCodes): ManagerAction[] {
  const { category, type, userFlag } = identity
  if (userFlag !== 1) return []
  const actions: ManagerAction[] = []
  if (managesMembers(identity)) actions.push('members', 'invitationCode')
  if (category === 2 || category === 3) actions.push('associateLawyers')
  if (type === 21 || category === 3) actions.push('joinAudit')
  if (category === 1) actions.push('specialties')
  return actions
}

export const managerActionLabels: Record<ManagerAction, string> = {
  members: '成员管理',
  invitationCode: '邀请码管理',
  associateLawyers: '关联律师',
  joinAudit: '审核加入申请',
  specialties: '修改删除领域',
}

export interface MenuRow {
  key: string
  label: string
  icon: string
  /** the page the row pushes; none for rows that act on the page itself */
  url?: string
}

interface CurrentIdentity extends IdentityCodes {
  isOfficial?: number
}

/** The first menu group of the mine page for the current identity. */
export function identityMenu(identity: CurrentIdentity): MenuRow[] {
  const rows: MenuRow[] = [
    { key: 'switch', label: '切换身份', icon: 'exchange' },
    { key: 'identities', label: '身份管理', icon: 'manager-o', url: '/pages/mine/identity' },
  ]
  if (identity.type === 21 && identity.userFlag === 1)
    rows.push({ key: 'legalRoom', label: '法务室申请', icon: 'shield-o' })
  if (identity.category === 1 || identity.category === 2) {
    rows.push(
      identity.isOfficial === 1
        ? { key: 'knotty', label: '疑难案件处理', icon: 'records-o', url: '/pages/mine/knotty_case_list' }
        : { key: 'knotty', label: '疑难案件申请', icon: 'records-o', url: '/pages/mine/knotty_case' },
    )
  }
  return rows
}

export const otherMenu: MenuRow[] = [
  { key: 'feedback', label: '帮助与反馈', icon: 'question-o', url: '/pages/mine/feedback_add' },
  { key: 'about', label: '关于我们', icon: 'info-o', url: '/pages/mine/about' },
  { key: 'settings', label: '设置', icon: 'setting-o', url: '/pages/mine/set' },
]

/** A digit from 0 to 9, each equally likely: bytes of 250 and above are drawn again. */
function randomDigit(random: (bytes: Uint8Array) => Uint8Array): number {
  const byte = new Uint8Array(1)
  for (;;) {
    random(byte)
    if (byte[0]! < 250) return byte[0]! % 10
  }
}

/** Six digits from the platform's cryptographic source, each drawn on its own (leading zeros kept). */
export function randomInvitationCode(
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  return Array.from({ length: 6 }, () => randomDigit(random)).join('')
}

/** The addresses of a comma-joined picture text, in order. */
export function pictureList(joined: string | null | undefined): string[] {
  return (joined ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
}
