import { reactive } from 'vue'

const DRAWER_DELAY = 150

/**
 * The input bar's mode and the drawer beneath it (emoji panel, more panel). A closed drawer
 * slides away first and hides its panels DRAWER_DELAY ms later, so they do not vanish mid-slide.
 */
export function useChatDrawer() {
  const state = reactive({
    isVoice: false,
    popupLayerClass: '',
    hideMore: true,
    hideEmoji: true,
  })
  let drawerTimer: ReturnType<typeof setTimeout> | undefined

  function openDrawer() {
    clearTimeout(drawerTimer)
    state.popupLayerClass = 'showLayer'
  }
  function hideDrawer() {
    state.popupLayerClass = ''
    clearTimeout(drawerTimer)
    drawerTimer = setTimeout(() => {
      state.hideMore = true
      state.hideEmoji = true
    }, DRAWER_DELAY)
  }
  function showMore() {
    state.isVoice = false
    state.hideEmoji = true
    if (state.hideMore) {
      state.hideMore = false
      openDrawer()
    } else hideDrawer()
  }
  function chooseEmoji() {
    state.hideMore = true
    if (state.hideEmoji) {
      state.hideEmoji = false
      openDrawer()
    } else hideDrawer()
  }
  function textareaFocus() {
    if (state.popupLayerClass === 'showLayer' && !state.hideMore) hideDrawer()
  }
  function switchVoice() {
    hideDrawer()
    state.isVoice = !state.isVoice
  }
  /** a touch on the message list */
  function discard() {
    if (state.popupLayerClass === 'showLayer') hideDrawer()
  }
  function dispose() {
    clearTimeout(drawerTimer)
  }

  return { state, hideDrawer, showMore, chooseEmoji, textareaFocus, switchVoice, discard, dispose }
}
