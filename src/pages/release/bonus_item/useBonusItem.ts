import { reactive } from 'vue'
import { FORM_TYPE, ownProfile, publishProfile } from '@/api/profile'
import { useForm } from '@/composables/useForm'
import { CAR, DRINKING, HOUSE, SMOKING, codeKeys, filled, shownLabel, type CodedField } from '@/lib/options'
import { textOf } from '@/lib/form-record'

export interface BonusFields {
  income: string
  purchase_status: string
  vehicle_status: string
  is_smoking: string
  is_drink: string
  lova_declaration: string
  [key: string]: unknown
}

export const BONUS_CODED: readonly CodedField[] = [
  ['purchase_status', HOUSE],
  ['vehicle_status', CAR],
  ['is_smoking', SMOKING],
  ['is_drink', DRINKING],
]
export const DECLARATION_MAX = 100

const start = (): BonusFields => ({
  income: '',
  purchase_status: '',
  vehicle_status: '',
  is_smoking: '',
  is_drink: '',
  lova_declaration: '',
})

export function useBonusItem() {
  // the declaration is held apart from the form and copied in on submitting
  const state = reactive({ declaration: '', scrollTop: 0 })

  const core = useForm<BonusFields>({
    start,
    load: ({ uid }) => ownProfile(uid),
    prefill(form, rec) {
      for (const [key, table] of BONUS_CODED) form[key] = shownLabel(table, rec[key])
      state.declaration = filled(rec.lova_declaration) ? textOf(rec.lova_declaration).slice(0, DECLARATION_MAX) : ''
    },
    required: ['income', 'purchase_status', 'vehicle_status', 'is_smoking', 'is_drink', () => filled(state.declaration)],
    body: (form, { uid }) => ({
      ...form,
      ...codeKeys(form, BONUS_CODED),
      uid,
      type: FORM_TYPE.bonus,
      lova_declaration: state.declaration,
    }),
    send: publishProfile,
  })

  return {
    state,
    form: core.form,
    active: core.active,
    loading: core.loading,
    onLoad: () => core.open(),
    onPageScroll: (e: { scrollTop: number }) => (state.scrollTop = e.scrollTop),
    submit: core.submit,
  }
}
