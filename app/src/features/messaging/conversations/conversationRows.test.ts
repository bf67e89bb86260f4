/*
 * Pins down how conversation and contact rows read and where they lead. Two builders make a
 * private and a group conversation around one default message, and each case overrides just the
 * fields it is about. Chat addresses are parsed and decoded again rather than compared as raw
 * text, so the cases check what a chat screen would receive. The last group checks where a changed
 * conversation lands in a list that is already held.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { ImConversation, ImMessage } from '../client'
import { decodeQueryJson, parseUrl } from '../../../core/nav'
import { chatUrl, conversationTime, lastMessageLine, unreadBadge, withConversation } from './conversationRows'
import { memberTitle, membersBesides, privateChatUrl } from './contactRows'
import { answer } from '../../../testing/contract'

/**
 * Kept as text, like the sender ids in the records; one case below passes the number instead.
 */
const me = '1'

/**
 * By default an unread text from user 2, so it counts as the partner's message until a case sets
 * senderId to `me`.
 */
function message(fields: Partial<ImMessage> = {}): ImMessage {
  return {
    messageId: 'm1',
    type: 'text',
    timestamp: Date.now(),
    senderId: '2',
    senderData: { name: '赵强', avatar: '' },
    status: 'success',
    read: false,
    recalled: false,
    payload: { text: '你好' },
    ...fields,
  }
}

/**
 * The partner is named 李芳 while the message's sender record says 赵强, so a line shows which of the
 * two names was used.
 */
function privateWith(last: Partial<ImMessage>): ImConversation {
  return {
    type: 'private',
    userId: '2',
    data: { name: '李芳', avatar: '' },
    unread: 0,
    top: false,
    lastMessage: message({ receiverId: me, ...last }),
    updateTime: 0,
  }
}

/**
 * Here the sender record supplies the name: the line has to say 赵强, not the group's own name.
 */
function groupWith(last: Partial<ImMessage>): ImConversation {
  return {
    type: 'group',
    groupId: '9',
    data: { name: '法律服务群', avatar: '/g.png' },
    unread: 0,
    top: false,
    lastMessage: message({ groupId: '9', ...last }),
    updateTime: 0,
  }
}

describe('last-message line', () => {
  // Each row gives a case name, a conversation and the expected line. The `toString` row guards
  // the lookup of kinds: a plain index into the table would find the method inherited from
  // Object.prototype, while the own-property check falls through to the unknown text. The recalled
  // rows show that recall wins over both content and read mark: an own message with read false
  // gets no [未读].
  it.each([
    ['own unread private text', privateWith({ senderId: me, read: false }), '[未读]我:你好'],
    ['own read private text', privateWith({ senderId: me, read: true }), '我:你好'],
    ['partner text names the partner, not the sender record', privateWith({}), '李芳:你好'],
    ['group text names the sending member', groupWith({}), '赵强:你好'],
    ['own group message carries no read mark', groupWith({ senderId: me, read: false }), '我:你好'],
    ['video', privateWith({ type: 'video', payload: {} }), '李芳:[视频消息]'],
    ['audio', privateWith({ type: 'audio', payload: {} }), '李芳:[语音消息]'],
    ['image', groupWith({ type: 'image', payload: {} }), '赵强:[图片消息]'],
    ['file', privateWith({ type: 'file', payload: {} }), '李芳:[文件消息]'],
    ['order', privateWith({ type: 'order', payload: {} }), '李芳:[自定义消息:订单]'],
    ['unknown kind', privateWith({ type: 'location', payload: {} }), '李芳:[[未识别内容]]'],
    ['kind named like an object member', privateWith({ type: 'toString', payload: {} }), '李芳:[[未识别内容]]'],
    ['own recalled', privateWith({ senderId: me, recalled: true, read: false }), '你撤回了一条消息'],
    ['partner recalled', privateWith({ recalled: true, payload: {} }), '李芳撤回了一条消息'],
    ['member recalled in a group', groupWith({ recalled: true, payload: {} }), '赵强撤回了一条消息'],
  ])('%s', (_case, conversation, line) => {
    expect(lastMessageLine(conversation, me)).toBe(line)
  })

  it('matches the current user whether the id comes as a number or a string', () => {
    // Both ids are turned into text before comparing; with a strict comparison of '1' and 1 the
    // line would begin with the partner's name instead of 我.
    expect(lastMessageLine(privateWith({ senderId: '1', read: true }), 1)).toBe('我:你好')
  })
})

describe('conversation row', () => {
  it('shows the time of the last message and a badge only for unread ones', () => {
    // Built from the current day, because the expected text is the bare clock time of a message
    // sent today.
    const today = dayjs().hour(9).minute(5).valueOf()
    expect(conversationTime(privateWith({ timestamp: today }))).toBe('09:05')
    expect(unreadBadge({ unread: 0 })).toBe('')
    expect(unreadBadge({ unread: 5 })).toBe('5')
    // Counts up to 99 are shown as they are; 120 is over that and is capped.
    expect(unreadBadge({ unread: 120 })).toBe('99+')
  })

  it('opens the private chat with the partner as address and the group chat with the group', () => {
    const privateUrl = parseUrl(chatUrl(privateWith({})))
    expect(privateUrl.route).toBe('pages/im/privateChat')
    expect(decodeQueryJson(privateUrl.query.to, {})).toEqual({
      id: '2',
      type: 'private',
      data: { name: '李芳', avatar: '' },
    })

    const groupUrl = parseUrl(chatUrl(groupWith({})))
    expect(groupUrl.route).toBe('pages/im/groupChat')
    // Only these three fields travel from a conversation row, whereas the contact list passes the
    // whole group record.
    expect(decodeQueryJson(groupUrl.query.groupInfo, {})).toEqual({ id: '9', name: '法律服务群', avatar: '/g.png' })
  })
})

describe('contacts', () => {
  // The member ids are text while the identity is passed as a number, so the filter has to convert
  // before it compares.
  const group = answer('getGroupInfo', {
    id: '9',
    name: '法律服务群',
    avatar: '/g.png',
    userList: [
      { id: '1', name: '王明', avatar: '', categoryName: '工作室', typeName: '律师' },
      { id: '2', name: '李芳', avatar: '/l.png', categoryName: '顾问室', typeName: '个人' },
    ],
  })

  it('leaves the current identity out of a group section but counts it in the member title', () => {
    expect(membersBesides(group, 1).map((member) => member.name)).toEqual(['李芳'])
    expect(membersBesides(group, 2).map((member) => member.name)).toEqual(['王明'])
    expect(memberTitle(group.userList.length)).toBe('群成员（2）')
  })

  it('opens a private chat addressed to the member', () => {
    const url = parseUrl(privateChatUrl(group.userList[1]!))
    expect(decodeQueryJson(url.query.to, {})).toEqual({
      id: '2',
      type: 'private',
      data: { name: '李芳', avatar: '/l.png' },
    })
  })
})

describe('a changed conversation in the list held', () => {
  // The extra fields are spread last, so they can replace even the id that the builder set.
  const at = (row: ImConversation, updateTime: number, fields: Partial<ImConversation> = {}) => ({
    ...row,
    updateTime,
    ...fields,
  })
  // Pinned but with the oldest time, 10, so its first place can only come from the pin.
  const pinned = at(privateWith({}), 10, { userId: '5', top: true })
  const older = at(privateWith({}), 20)
  const group = at(groupWith({}), 30)
  // Shows a row as id@time; a group uses its group id, a private conversation its partner's id.
  const keys = (list: ImConversation[]) => list.map((c) => `${c.groupId ?? c.userId}@${c.updateTime}`)

  // The held list is 5@10 (pinned), 9@30, 2@20. In the first case user 2 changes at 40: the old
  // 2@20 goes and 2@40 lands above 9@30, yet below the pinned row. In the second, 7@35 matches no
  // held row and is inserted between the pin and 9@30. In the third, even time 50 does not lift
  // the group above the pin.
  it.each([
    ['moves up to its new place, replacing its old row', at(older, 40, { unread: 1 }), ['5@10', '2@40', '9@30']],
    [
      'comes in when the list did not hold it',
      at(privateWith({}), 35, { userId: '7' }),
      ['5@10', '7@35', '9@30', '2@20'],
    ],
    ['stays below the pinned ones, however new', at(group, 50), ['5@10', '9@50', '2@20']],
  ])('%s', (_name, changed, expected) => {
    expect(keys(withConversation([pinned, group, older], changed))).toEqual(expected)
  })
})
