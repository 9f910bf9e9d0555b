import { reactive } from 'vue'
import { FORM_TYPE, ownProfile, publishProfile } from '@/api/profile'
import { useForm } from '@/composables/useForm'
import { MARITAL_STATUS, PARTNER_EDUCATION, codeKeys, shownLabel, storedLabel } from '@/lib/options'
import { regionNames, regionText } from '@/lib/area'

export interface PartnerFields {
  o_age: string
  o_height: string
  o_city: string
  o_z_city: string
  o_weight: string
  o_education: string
  o_marital_status: string
  [key: string]: unknown
}

const start = (): PartnerFields => ({
  o_age: '',
  o_height: '',
  o_city: '',
  o_z_city: '',
  o_weight: '',
  o_education: '',
  o_marital_status: '',
})

export function useZeoubiaozhun() {
  // each region field remembers its own names for its own picker
  const state = reactive({ cityNames: [] as string[], homeNames: [] as string[], scrollTop: 0 })

  const core = useForm<PartnerFields>({
    start,
    load: ({ uid }) => ownProfile(uid),
    prefill(form, rec) {
      // ranges and regions pass as they came: free text, posted exactly as typed
      form.o_education = storedLabel(PARTNER_EDUCATION, rec.o_education)
      form.o_marital_status = shownLabel(MARITAL_STATUS, rec.o_marital_status)
      state.cityNames = regionNames(form.o_city)
      state.homeNames = regionNames(form.o_z_city)
    },
    required: ['o_marital_status', 'o_age', 'o_height', 'o_city', 'o_weight', 'o_education'],
    body: (form, { uid }) => ({
      ...form,
      ...codeKeys(form, [['o_marital_status', MARITAL_STATUS]]),
      uid,
      type: FORM_TYPE.partner,
    }),
    send: publishProfile,
  })

  function onCityConfirm(names: string[]) {
    state.cityNames = names.slice(0, 3)
    core.form.o_city = regionText(state.cityNames)
  }

  function onHomeConfirm(names: string[]) {
    state.homeNames = names.slice(0, 3)
    core.form.o_z_city = regionText(state.homeNames)
  }

  return {
    state,
    form: core.form,
    active: core.active,
    loading: core.loading,
    onCityConfirm,
    onHomeConfirm,
    onLoad: () => core.open(),
    onPageScroll: (e: { scrollTop: number }) => (state.scrollTop = e.scrollTop),
    submit: core.submit,
  }
}
