/*
 * Runs the view-side half of the inline video on a real video element with stubbed playback, under
 * fake timers. Element events go in and recorded messages come out, while commands are checked by
 * the calls they make on the element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSquareVideo, type SquareVideoBridge, type VideoMessage } from './useSquareVideo'

let scope = effectScope()
// Stopping the scope runs the bridge's disposal, and emptying the body keeps the next lookup of
// the same id from finding an old element.
afterEach(() => {
  scope.stop()
  document.body.innerHTML = ''
})

/** A bridge watching a video element of instance `num`, with its messages recorded. */
function setup(num = 5) {
  vi.useFakeTimers()
  const video = document.createElement('video')
  video.id = `dom-html-video_${num}`
  const play = vi.fn(() => Promise.resolve())
  const pause = vi.fn()
  // The stubs fire no events, so tests dispatch play and pause themselves.
  Object.assign(video, { play, pause })
  // `duration` has no setter, so a plain assignment could not set it.
  Object.defineProperty(video, 'duration', { value: 12 })
  document.body.appendChild(video)
  const messages: VideoMessage[] = []
  scope = effectScope()
  const bridge = scope.run(() => useSquareVideo({ send: (m) => messages.push(m) })) as SquareVideoBridge
  // The number comes first because srcChange looks the element up by it; the listeners are
  // attached only 100 ms later.
  bridge.randomNumChange(num)
  bridge.srcChange('/v.mp4')
  vi.advanceTimersByTime(100)
  const names = () => messages.map((m) => ('value' in m && typeof m.value === 'string' ? `${m.name}:${m.value}` : m.name))
  return { video, play, pause, bridge, messages, names }
}

describe('inline video, view-side half', () => {
  it('reports play, progress every 1000 ms while playing, pause, and ended followed by the reset', () => {
    const { video, messages, names } = setup()
    video.currentTime = 3
    video.dispatchEvent(new Event('play'))
    // Reports fall at 1000 and 2000 ms, hence two; the 3000 ms after the pause add none.
    vi.advanceTimersByTime(2000)
    video.dispatchEvent(new Event('pause'))
    vi.advanceTimersByTime(3000)
    video.dispatchEvent(new Event('play'))
    video.dispatchEvent(new Event('ended'))
    vi.advanceTimersByTime(3000)
    expect(names()).toEqual([
      'videoEvent:play',
      'changePlaybackProgress',
      'changePlaybackProgress',
      'videoEvent:pause',
      'videoEvent:play',
      'videoEvent:ended',
      'resetEventDrive',
    ])
    expect(messages[1]).toEqual({ name: 'changePlaybackProgress', value: { currentTime: 3, duration: 12 } })
  })

  it('a second source change leaves each event watched once', () => {
    const { video, bridge, names } = setup()
    // The lookup ignores the source, so the same element is attached again.
    bridge.srcChange('/other.mp4')
    vi.advanceTimersByTime(100)
    video.dispatchEvent(new Event('play'))
    video.dispatchEvent(new Event('pause'))
    expect(names()).toEqual(['videoEvent:play', 'videoEvent:pause'])
  })

  // Each pair holds the call count right after the command and 350 ms later: play and pause wait,
  // stop acts at once.
  it.each([
    { command: 'play' as const, played: [0, 1], paused: [0, 0] },
    { command: 'pause' as const, played: [0, 0], paused: [0, 1] },
    { command: 'stop' as const, played: [0, 0], paused: [1, 1] },
    { command: '' as const, played: [0, 0], paused: [0, 0] },
  ])('the command "$command" acts after $played / $paused calls at 0 and 350 ms', ({ command, played, paused }) => {
    const { play, pause, bridge } = setup()
    bridge.eventHandle(command)
    const at0 = [play.mock.calls.length, pause.mock.calls.length]
    vi.advanceTimersByTime(350)
    expect([at0[0], play.mock.calls.length]).toEqual(played)
    expect([at0[1], pause.mock.calls.length]).toEqual(paused)
  })

  it('a stop ends the progress reports at once', () => {
    const { video, bridge, names } = setup()
    video.dispatchEvent(new Event('play'))
    // The stubbed pause sends no pause event, so the command itself has to clear the progress
    // timer.
    bridge.eventHandle('stop')
    vi.advanceTimersByTime(3000)
    expect(names()).toEqual(['videoEvent:play'])
  })
})
