import { describe, expect, it, vi } from 'vitest'
import { useChatDrawer } from '../src/pages/chat/useChatDrawer'

describe('drawer', () => {
  it('opens and closes the panels, hiding them 150 ms after closing', () => {
    const d = useChatDrawer()
    d.state.isVoice = true
    d.showMore()
    expect(d.state).toMatchObject({ isVoice: false, hideMore: false, hideEmoji: true, popupLayerClass: 'showLayer' })
    d.chooseEmoji()
    expect(d.state).toMatchObject({ hideMore: true, hideEmoji: false, popupLayerClass: 'showLayer' })
    d.chooseEmoji()
    expect(d.state.popupLayerClass).toBe('')
    expect(d.state.hideEmoji).toBe(false)
    vi.advanceTimersByTime(149)
    expect(d.state.hideEmoji).toBe(false)
    vi.advanceTimersByTime(1)
    expect(d.state).toMatchObject({ hideMore: true, hideEmoji: true })
  })

  it('a panel opened within 150 ms of a close stays shown', () => {
    const d = useChatDrawer()
    d.chooseEmoji()
    d.chooseEmoji()
    vi.advanceTimersByTime(100)
    d.showMore()
    vi.advanceTimersByTime(100)
    expect(d.state).toMatchObject({ hideMore: false, popupLayerClass: 'showLayer' })
  })

  it.each([
    ['with the emoji panel shown: stays open', 'emoji', 'showLayer'],
    ['with the more panel shown: closes', 'more', ''],
  ] as const)('focus on the text field %s', (_n, panel, after) => {
    const d = useChatDrawer()
    if (panel === 'emoji') d.chooseEmoji()
    else d.showMore()
    d.textareaFocus()
    expect(d.state.popupLayerClass).toBe(after)
  })

  it('the voice toggle closes the drawer and flips the mode; a touch on the list closes an open drawer', () => {
    const d = useChatDrawer()
    d.showMore()
    d.switchVoice()
    expect(d.state).toMatchObject({ isVoice: true, popupLayerClass: '' })
    d.switchVoice()
    expect(d.state.isVoice).toBe(false)
    d.chooseEmoji()
    d.discard()
    expect(d.state.popupLayerClass).toBe('')
  })

  it('a disposed drawer leaves no timer behind', () => {
    const d = useChatDrawer()
    d.chooseEmoji()
    d.chooseEmoji()
    d.dispose()
    vi.advanceTimersByTime(1000)
    expect(d.state.hideEmoji).toBe(false)
  })
})
