/*
 * Loads the site settings and keeps the one agreement text that the query's `type` selects.
 */
import { reactive } from 'vue'
import { ignoreReported } from '@/api/http'
import { loadSiteSettings } from '@/api/site'

/** User agreement page: `type` 1 shows `agreement`, 2 `currency_agreement`, anything else nothing. */
export function useUserAgreement() {
  const state = reactive({ type: '', content: '', loading: false, loaded: false })

  async function onLoad(query: Record<string, string | undefined> = {}): Promise<void> {
    state.type = String(query.type ?? '')
    if (!state.type) {
      state.loaded = true
      return
    }
    state.loading = true
    try {
      const record = await loadSiteSettings()
      if (!record) return
      // the query's text compares loosely with the codes, as "1" == 1
      const code = Number(state.type)
      // Text that is no number becomes NaN, matches neither code and leaves `content` empty.
      const field = code === 1 ? 'agreement' : code === 2 ? 'currency_agreement' : ''
      if (field && typeof record[field] === 'string') state.content = record[field] as string
    } catch (e) {
      ignoreReported(e)
    } finally {
      state.loading = false
      // Set after a failure or an empty answer too, so the page can tell "nothing to show" from
      // "still loading".
      state.loaded = true
    }
  }

  return { state, onLoad }
}
