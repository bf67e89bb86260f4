/*
 * Drives the hold-to-record key with pointer events and checks its label, the recording it emits
 * and the messages it shows. A fake recorder replaces the microphone, so length and refusal are
 * set per test. `hold` brings the key to the pressed state, from which each test goes on to
 * release it or to wait for the refusal.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../../core/feedback'
import type { AudioRecorder, Recording } from '../../../core/platform'
import VoiceRecorder from './VoiceRecorder.vue'

// Vitest hoists this call above the imports, so the `toast` imported here and the one the
// component calls are the same mock.
vi.mock('../../../core/feedback', () => ({ toast: vi.fn() }))

/**
 * Reports 2500 ms unless told otherwise. With `refuse`, `start` rejects and `recording` stays
 * false, as if nothing had begun.
 */
function fakeRecorder(options: { durationMs?: number; refuse?: boolean } = {}) {
  let recording = false
  const recorder: AudioRecorder = {
    // A getter, so the component reads the current state and not the value from when the object
    // was built.
    get recording() {
      return recording
    },
    start: vi.fn(async () => {
      if (options.refuse) throw new Error('NotAllowedError')
      recording = true
    }),
    stop: vi.fn(async (): Promise<Recording> => {
      recording = false
      return { blob: new Blob(['x']), mimeType: 'audio/webm', durationMs: options.durationMs ?? 2500 }
    }),
    cancel: vi.fn(() => {
      recording = false
    }),
  }
  return recorder
}

async function hold(recorder: AudioRecorder) {
  const wrapper = mount(VoiceRecorder, { props: { createRecorder: () => recorder }, attachTo: document.body })
  const key = wrapper.find('.voice-key')
  expect(key.text()).toBe('按住录音')
  await key.trigger('pointerdown', { pointerId: 1 })
  // Waits for the call to `start`, not for its outcome, so the helper also works with a recorder
  // that refuses.
  await vi.waitFor(() => expect(recorder.start).toHaveBeenCalled())
  return { wrapper, key }
}

describe('hold-to-record key', () => {
  afterEach(() => {
    // The component is attached to the real document body, which would otherwise carry its
    // elements into the next test.
    document.body.innerHTML = ''
  })

  it('reads "松开发送" while held and hands over a recording on release', async () => {
    const { wrapper, key } = await hold(fakeRecorder({ durationMs: 2500 }))
    expect(key.text()).toBe('松开发送')
    await key.trigger('pointerup')
    await vi.waitFor(() => expect(wrapper.emitted('recorded')).toHaveLength(1))
    expect((wrapper.emitted('recorded')![0]![0] as Recording).durationMs).toBe(2500)
    expect(key.text()).toBe('按住录音')
  })

  it('drops a recording under one second', async () => {
    const { wrapper, key } = await hold(fakeRecorder({ durationMs: 600 }))
    await key.trigger('pointerup')
    // The toast marks the point at which the release has been handled; only then does the missing
    // event prove that 600 ms were dropped.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('录音时间太短'))
    expect(wrapper.emitted('recorded')).toBeUndefined()
  })

  it('tells the user when the microphone is refused', async () => {
    const { wrapper, key } = await hold(fakeRecorder({ refuse: true }))
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('录音失败,请检查麦克风权限'))
    // The label must fall back without a release, since the pointer is still down when the refusal
    // arrives.
    expect(key.text()).toBe('按住录音')
    expect(wrapper.emitted('recorded')).toBeUndefined()
  })
})
