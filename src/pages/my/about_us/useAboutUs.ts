import { reactive } from 'vue'
import { loadSiteSettings } from '@/lib/site-settings'

/** About page: the about text of the site settings record; its relative addresses load from `baseUrl`. */
export function useAboutUs() {
  const state = reactive({ content: '', loading: false })

  function onLoad(): void {
    state.loading = true
    loadSiteSettings(() => (state.loading = false)).then((record) => {
      if (record && typeof record.about_us === 'string') state.content = record.about_us
    })
  }

  return { state, onLoad }
}
