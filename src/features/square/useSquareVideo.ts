// The inline video player's view-side half: it finds the page's video element by the player's
// instance number, watches its play, pause and ended events, reports progress every second while it
// plays, and carries out the player's playback commands. It talks to the player only by messages.
import { onScopeDispose } from 'vue'

export type VideoCommand = 'play' | 'pause' | 'stop' | ''

export type VideoMessage =
  | { name: 'videoEvent'; value: 'play' | 'pause' | 'ended' }
  | { name: 'changePlaybackProgress'; value: { currentTime: number; duration: number } }
  | { name: 'resetEventDrive' }

export interface SquareVideoOptions {
  /** Receives every message for the player. */
  send(message: VideoMessage): void
}

export interface SquareVideoBridge {
  randomNumChange(num: number): void
  srcChange(src: string): void
  eventHandle(command: VideoCommand): void
}

export const VIDEO_ID_PREFIX = 'dom-html-video_'
const PROGRESS_MS = 1000
const ATTACH_DELAY_MS = 100
const COMMAND_DELAY_MS = 350

export function useSquareVideo({ send }: SquareVideoOptions): SquareVideoBridge {
  let num = 0
  let video: HTMLVideoElement | null = null
  let progress: ReturnType<typeof setInterval> | null = null
  let detach: (() => void) | null = null

  const find = () => document.getElementById(`${VIDEO_ID_PREFIX}${num}`) as HTMLVideoElement | null

  function stopProgress() {
    if (progress !== null) clearInterval(progress)
    progress = null
  }

  function onPlay() {
    stopProgress()
    progress = setInterval(() => {
      if (video) send({ name: 'changePlaybackProgress', value: { currentTime: video.currentTime, duration: video.duration } })
    }, PROGRESS_MS)
    send({ name: 'videoEvent', value: 'play' })
  }
  function onPause() {
    stopProgress()
    send({ name: 'videoEvent', value: 'pause' })
  }
  function onEnded() {
    stopProgress()
    send({ name: 'videoEvent', value: 'ended' })
    send({ name: 'resetEventDrive' })
  }

  /** Watches the element's events, replacing earlier watchers so that each event is seen once. */
  function attach() {
    detach?.()
    detach = null
    const el = find()
    video = el
    if (!el) return
    el.addEventListener('play', onPlay)
    el.addEventListener('pause', onPause)
    el.addEventListener('ended', onEnded)
    detach = () => {
      el.removeEventListener('play', onPlay)
      el.removeEventListener('pause', onPause)
      el.removeEventListener('ended', onEnded)
    }
  }

  function later(ms: number, action: () => void) {
    setTimeout(action, ms)
  }

  onScopeDispose(() => {
    stopProgress()
    detach?.()
  })

  return {
    randomNumChange(n) {
      num = n
    },
    srcChange() {
      video = find()
      later(ATTACH_DELAY_MS, attach)
    },
    eventHandle(command) {
      if (command === 'play') {
        video = find()
        // A refused start (for example by the browser's autoplay rules) leaves the player paused.
        later(COMMAND_DELAY_MS, () => void video?.play()?.catch(() => undefined))
      } else if (command === 'pause') {
        video = find()
        later(COMMAND_DELAY_MS, () => {
          video?.pause()
          stopProgress()
        })
      } else if (command === 'stop') {
        video?.pause()
        stopProgress()
      }
    },
  }
}
