/*
 * Mounts the chat message component on its own and checks what it draws and which events it emits
 * for each kind and state of message. Every case starts from `draw`, which wraps a default record
 * and default props, so a test names only the fields it is about. The component is expected to
 * report taps by emitting events, which the tests read back from the wrapper.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '../client'
import { emojiBase } from '../../../config/settings'
import { emojiDecoder as emoji } from './emoji'
import ChatMessage from './ChatMessage.vue'

/**
 * The defaults describe a delivered, unread text from user 2 to user 1. `fields` is spread last
 * and replaces whole values: a given `payload` is not merged with the default one.
 */
function record(fields: Partial<ImMessage>): ImMessage {
  return {
    messageId: 'm1',
    type: 'text',
    timestamp: Date.now(),
    senderId: '2',
    receiverId: '1',
    senderData: { name: '李芳', avatar: '' },
    status: 'success',
    read: false,
    recalled: false,
    payload: { text: '你好' },
    ...fields,
  }
}

/**
 * By default the message is someone else's, in a chat with read marks, outside multi-select mode.
 * The second argument overrides props, the first only the record.
 */
function draw(message: Partial<ImMessage>, props: Record<string, unknown> = {}) {
  return mount(ChatMessage, {
    props: {
      message: record(message),
      own: false,
      sender: { name: '李芳', avatar: '' },
      separator: false,
      reEditable: false,
      readMarks: true,
      selecting: false,
      playing: false,
      screenWidth: 375,
      emoji,
      ...props,
    },
  })
}

describe('a chat message', () => {
  it('draws emoji codes as pictures and markup as plain text', () => {
    // One payload carries both cases: the typed tag must stay visible text, while the code in
    // brackets must become a picture.
    const wrapper = draw({ payload: { text: '<img src=x onerror=alert(1)>[便便]' } })
    const pictures = wrapper.findAll('.chat-text img')
    // Exactly one picture may exist. If the typed tag were parsed as markup, its own `src` would
    // show up in this list as well.
    expect(pictures.map((img) => img.attributes('src'))).toEqual([`${emojiBase}5.svg`])
    expect(wrapper.find('.chat-text').text()).toBe('<img src=x onerror=alert(1)>')
  })

  // The re-edit wording is part of the same line, so the expected text of the second case simply
  // runs on into it.
  it.each([
    { what: 'someone else’s', own: false, reEditable: false, line: '李芳撤回了一条消息' },
    { what: 'own, still re-editable', own: true, reEditable: true, line: '你撤回了一条消息重新编辑' },
    { what: 'own, too old to re-edit', own: true, reEditable: false, line: '你撤回了一条消息' },
  ])('a recalled message: $what', ({ own, reEditable, line }) => {
    const wrapper = draw({ recalled: true, payload: {} }, { own, reEditable })
    expect(wrapper.find('.chat-recalled').text()).toBe(line)
    // The notice takes the place of the message row instead of being added to it.
    expect(wrapper.find('.chat-row').exists()).toBe(false)
  })

  // A null mark means that the element is absent, not empty. The last case is own and read, yet
  // shows nothing, because `readMarks` alone switches the mark off.
  it.each([
    { what: 'read', fields: { read: true }, own: true, readMarks: true, mark: '已读' },
    { what: 'unread', fields: {}, own: true, readMarks: true, mark: '未读' },
    { what: 'still sending', fields: { status: 'sending' as const }, own: true, readMarks: true, mark: null },
    { what: 'someone else’s', fields: {}, own: false, readMarks: true, mark: null },
    { what: 'in a group', fields: { read: true }, own: true, readMarks: false, mark: null },
  ])('read mark of a message $what', ({ fields, own, readMarks, mark }) => {
    const wrapper = draw(fields, { own, readMarks })
    const found = wrapper.find('.chat-read')
    expect(found.exists() ? found.text() : null).toBe(mark)
  })

  it('shows pending and failure marks, and a tap on the failure asks to send again', async () => {
    expect(draw({ status: 'sending' }, { own: true }).find('.van-loading').exists()).toBe(true)
    const failed = draw({ status: 'fail' }, { own: true })
    await failed.find('.chat-failed').trigger('click')
    expect(failed.emitted('resend')).toHaveLength(1)
  })

  it('sizes pictures, voice bars and files by their records', () => {
    // Twice as wide as high, so the width must come out as double the height.
    const picture = draw({ type: 'image', payload: { url: '/files/a.png', width: 800, height: 400 } })
    // 200 of 750 units high on a 375 px screen, 400 units wide.
    expect(picture.find('.chat-media').attributes('style')).toContain('width: 200px; height: 100px')
    const voice = draw({ type: 'audio', payload: { url: '/files/v.webm', duration: 3.2 } })
    expect(voice.find('.chat-voice').attributes('style')).toContain('width: 78px')
    // Seconds are rounded up: 3.2 is shown as 4.
    expect(voice.find('.chat-voice-seconds').text()).toBe('4"')
    // 2048 bytes divided by 1024 give 2.00KB.
    const file = draw({ type: 'file', payload: { url: '/files/f.pdf', name: '合同.pdf', size: 2048 } })
    expect(file.find('.chat-file-size').text()).toBe('2.00KB')
  })

  it('draws an order and anything unknown', () => {
    const order = draw({
      type: 'order',
      payload: { id: 'A1', url: '/o.png', name: '法律咨询', price: '¥99', count: 2 },
    })
    expect(order.find('.chat-order').text()).toContain('订单号：A1')
    expect(order.find('.chat-order').text()).toContain('共2件')
    // A type the component does not know must still draw a placeholder, so that the message does
    // not vanish from the chat.
    expect(draw({ type: 'sticker', payload: {} }).text()).toContain('[[未识别内容]]')
  })

  it('offers a check box in multi-select mode, except while sending, and a tap on the row ticks it', async () => {
    const selectable = draw(
      { type: 'image', payload: { url: '/files/a.png', width: 10, height: 10 } },
      { selecting: true },
    )
    expect(selectable.find('.chat-check .van-checkbox').exists()).toBe(true)
    // The tap lands on the picture, which would open it outside multi-select mode. Here it must
    // count as a tap on the row: one `toggle` and no `image`.
    await selectable.find('.chat-media').trigger('click')
    expect(selectable.emitted('toggle')).toHaveLength(1)
    expect(selectable.emitted('image')).toBeUndefined()

    // A message still on its way cannot be selected, so the box is missing and a tap on the row
    // has no effect either.
    const sending = draw({ status: 'sending' }, { selecting: true, own: true })
    expect(sending.find('.chat-check .van-checkbox').exists()).toBe(false)
    await sending.find('.chat-row').trigger('click')
    expect(sending.emitted('toggle')).toBeUndefined()
  })

  it('opens the actions on the context-menu gesture, and a tap on a picture opens it', async () => {
    // The order matters: the gesture comes first, then two clicks. The first click is swallowed as
    // the end of the long press and only the second opens the picture, hence a single `image`
    // event.
    const wrapper = draw({ type: 'image', payload: { url: '/files/a.png', width: 10, height: 10 } })
    await wrapper.find('.chat-content').trigger('contextmenu')
    expect(wrapper.emitted('actions')).toHaveLength(1)
    await wrapper.find('.chat-media').trigger('click')
    await wrapper.find('.chat-media').trigger('click')
    // the click that ends a long press does not count
    expect(wrapper.emitted('image')).toHaveLength(1)
  })
})
