/*
 * Pins down the pure rules of the chat screens with tables of cases: separators, drawn sizes, time
 * windows, which chat a message belongs to, and notification texts. The rules take the current
 * time and the user's id as arguments, so a fixed timestamp serves as the clock and nothing is
 * mocked. Several cases sit exactly on a limit, which settles whether the limit itself counts as
 * inside.
 */
import { describe, expect, it } from 'vitest'
import {
  audioBarWidth,
  audioSecondsText,
  belongsToGroupChat,
  belongsToPrivateChat,
  canReEdit,
  isRecallable,
  notificationFor,
  pictureHeightUnits,
  pictureWidthUnits,
  selectedInListOrder,
  showsTimeSeparator,
} from './rules'

const minute = 60 * 1000

describe('time separators', () => {
  it.each([
    { what: 'one message', gaps: [], expected: [true] },
    { what: '4 minutes apart share one', gaps: [4 * minute], expected: [true, false] },
    { what: '6 minutes apart get one each', gaps: [6 * minute], expected: [true, true] },
    { what: 'exactly 5 minutes is not a new one', gaps: [5 * minute], expected: [true, false] },
    {
      what: 'measured from the one before, not the first',
      gaps: [4 * minute, 4 * minute, 6 * minute],
      expected: [true, false, false, true],
    },
  ])('$what', ({ gaps, expected }) => {
    // Each gap is added to the running time inside the map, so gaps are relative to the message
    // before. Gaps of 4, 4 and 6 minutes put the messages at 0, 4, 8 and 14: the third is 8
    // minutes after the first but only 4 after its neighbour, so it gets no separator.
    let at = 1_700_000_000_000
    const messages = [{ timestamp: at }, ...gaps.map((gap) => ({ timestamp: (at += gap) }))]
    expect(messages.map((_, index) => showsTimeSeparator(messages, index))).toEqual(expected)
  })
})

describe('picture sizes in layout units', () => {
  it.each([
    [100, 100, 200, 200],
    [800, 400, 200, 400],
    [400, 800, 300, 150],
    [300, 300, 300, 300],
    [150, 100, 200, 300],
    [150, 150, 300, 300],
    [200, 100, 200, 400],
    [0, 0, 0, 0],
  ])('%i × %i is drawn %i high and %i wide', (width, height, drawnHeight, drawnWidth) => {
    // Doubling needs both a width under 200 and a height under 150. 150 × 100 passes and becomes
    // 200 high and 300 wide; 150 × 150 fails on height and gets the fixed 300; 200 × 100 fails on
    // width and is scaled to 400 wide, 400 * 100 / 200 = 200 high.
    expect(pictureHeightUnits(width, height)).toBe(drawnHeight)
    expect(pictureWidthUnits(width, height)).toBe(drawnWidth)
  })
})

describe('voice messages', () => {
  it.each([
    [0, 1, 50],
    [3.2, 4, 78],
    [1, 1, 57],
    [60, 60, 470],
  ])('%f s shows %i and a bar %i px wide', (duration, shown, width) => {
    // Both values round up first: 3.2 s becomes 4, giving a bar of 7 * 4 + 50 = 78. The minimum of
    // 1 applies to the label alone, so a duration of 0 shows 1 but keeps the bare 50 px bar.
    expect(audioSecondsText(duration)).toBe(shown)
    expect(audioBarWidth(duration)).toBe(width)
  })
})

describe('recall and re-edit windows', () => {
  const now = 1_700_000_000_000
  const me = '7'
  // The defaults meet every condition for a recall, so each refused case below departs from them
  // in one respect only. The extra fields are spread last and therefore win.
  const sent = (ago: number, extra: Record<string, unknown> = {}) => ({
    senderId: me,
    status: 'success',
    timestamp: now - ago,
    type: 'text',
    payload: { text: '你好' },
    recalled: false,
    ...extra,
  })

  it.each([
    { what: 'own message 2 minutes old', message: sent(2 * minute), recallable: true },
    { what: 'own message 4 minutes old', message: sent(4 * minute), recallable: false },
    { what: 'own message at exactly 3 minutes', message: sent(3 * minute), recallable: false },
    { what: 'own message still sending', message: sent(0, { status: 'sending' }), recallable: false },
    { what: 'own message that failed', message: sent(0, { status: 'fail' }), recallable: false },
    { what: 'someone else’s message', message: sent(0, { senderId: '8' }), recallable: false },
    { what: 'own message already recalled', message: sent(0, { recalled: true }), recallable: false },
  ])('recall: $what → $recallable', ({ message, recallable }) => {
    // The comparison is strict: at exactly 3 minutes the age equals the window and the recall is
    // refused.
    expect(isRecallable(message, me, now)).toBe(recallable)
  })

  it.each([
    { what: 'own text sent 30 s ago', message: sent(30 * 1000, { recalled: true }), reEdit: true },
    { what: 'own text sent 2 minutes ago', message: sent(2 * minute, { recalled: true }), reEdit: false },
    { what: 'own text not recalled', message: sent(30 * 1000), reEdit: false },
    {
      what: 'own picture',
      message: sent(30 * 1000, { recalled: true, type: 'image', payload: { url: '/files/a.png' } }),
      reEdit: false,
    },
    {
      what: 'someone else’s text (content withheld)',
      message: sent(30 * 1000, { recalled: true, senderId: '8', payload: {} }),
      reEdit: false,
    },
  ])('re-edit: $what → $reEdit', ({ message, reEdit }) => {
    // The minute runs from sending, not from the recall, so a text recalled two minutes after it
    // was sent can no longer be put back.
    expect(canReEdit(message, me, now)).toBe(reEdit)
  })

  it('compares ids as text, as the service sends them', () => {
    // The sender id is a string and the user id a number here; a strict comparison without
    // conversion would treat the message as someone else's.
    expect(isRecallable(sent(0, { senderId: '7' }), 7, now)).toBe(true)
  })
})

describe('which chat a received message belongs to', () => {
  it.each([
    { what: 'from the partner', message: { senderId: '2', receiverId: '1' }, belongs: true },
    { what: 'own message from another device', message: { senderId: '1', receiverId: '2' }, belongs: true },
    { what: 'from another partner', message: { senderId: '3', receiverId: '1' }, belongs: false },
    { what: 'own message to another partner', message: { senderId: '1', receiverId: '3' }, belongs: false },
    { what: 'a group message of the partner', message: { senderId: '2', groupId: '9' }, belongs: false },
  ])('private: $what → $belongs', ({ message, belongs }) => {
    // User '1' is chatting with '2'. The partner is the receiver of an own message and the sender
    // of any other. A group id rules the message out before that, even when the partner sent it.
    expect(belongsToPrivateChat(message, '1', '2')).toBe(belongs)
  })

  it('group: by group id only', () => {
    expect(belongsToGroupChat({ groupId: '9' }, 9)).toBe(true)
    expect(belongsToGroupChat({ groupId: '10' }, '9')).toBe(false)
    // An absent group id matches nothing, so private messages stay out of group chats.
    expect(belongsToGroupChat({}, '9')).toBe(false)
  })
})

describe('notifications', () => {
  it.each([
    { kind: 'text' as const, text: '你好', title: '王明发来一段文字', body: '你好' },
    { kind: 'text' as const, text: '字'.repeat(49), title: '王明发来一段文字', body: '字'.repeat(49) },
    { kind: 'text' as const, text: 'a'.repeat(60), title: '王明发来一段文字', body: `${'a'.repeat(30)}...` },
    { kind: 'text' as const, text: '😀'.repeat(50), title: '王明发来一段文字', body: `${'😀'.repeat(30)}...` },
    { kind: 'image' as const, text: '', title: '王明发来一张图片', body: '[图片消息]' },
    { kind: 'video' as const, text: '', title: '王明发来一个视频', body: '[视频消息]' },
    { kind: 'audio' as const, text: '', title: '王明发来一段语音', body: '[语音消息]' },
    { kind: 'order' as const, text: '', title: '王明发来一个订单', body: '[订单消息]' },
  ])('$kind of $text.length characters', ({ kind, text, title, body }) => {
    // The cut starts at 50 characters and keeps 30, so 49 pass whole. Characters are code points:
    // fifty 😀 are 100 code units long, yet 30 whole ones remain.
    expect(notificationFor(kind, '王明', text)).toEqual({ title, body })
  })
})

// Ids that are no longer in the list, such as 'gone', are dropped silently.
it('keeps the list order of the ticked messages, whatever order they were ticked in', () => {
  const list = [{ messageId: 'a' }, { messageId: 'b' }, { messageId: 'c' }]
  expect(selectedInListOrder(list, ['c', 'a', 'gone']).map((m) => m.messageId)).toEqual(['a', 'c'])
})
