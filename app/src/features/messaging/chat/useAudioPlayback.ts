import { shallowRef } from 'vue'
import type { ImAudioPayload, ImMessage } from '../client'

/** One player for the voice messages of a chat: a tap plays a message, or stops it when it is the one playing. */
export function useAudioPlayback(createPlayer: () => HTMLAudioElement = () => new Audio()) {
  const playingMessage = shallowRef<ImMessage | null>(null)
  let player: HTMLAudioElement | null = null

  const clear = () => {
    playingMessage.value = null
  }

  function prepare(): void {
    if (player) return
    player = createPlayer()
    player.preload = 'none'
    player.addEventListener('ended', clear)
    player.addEventListener('error', clear)
  }

  function stop(): void {
    if (player && !player.paused) player.pause()
    clear()
  }

  function toggle(message: ImMessage): void {
    prepare()
    const playing = playingMessage.value
    if (playing) {
      stop()
      if (playing.messageId === message.messageId) return
    }
    const url = (message.payload as Partial<ImAudioPayload>).url
    if (!url || !player) return
    playingMessage.value = message
    player.src = url
    player.currentTime = 0
    // A refused or broken source ends the playing mark rather than leaving it spinning.
    void player.play()?.catch(() => {
      if (playingMessage.value?.messageId === message.messageId) clear()
    })
  }

  function dispose(): void {
    stop()
    if (player) {
      player.removeEventListener('ended', clear)
      player.removeEventListener('error', clear)
      player.removeAttribute('src')
    }
    player = null
  }

  return { playingMessage, prepare, toggle, stop, dispose }
}
