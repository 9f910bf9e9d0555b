import { reactive } from 'vue'
import { FORM_TYPE, ownProfile, publishProfile } from '@/api/profile'
import { useForm } from '@/composables/useForm'
import { CAR, DRINKING, HOUSE, SMOKING, codeKeys, filled, shownLabel, type CodedField } from '@/lib/options'
import { textOf } from '@/lib/form-record'

export interface MoreFields {
  o_income: string
  o_nation: string
  o_purchase_status: string
  o_vehicle_status: string
  o_is_smoking: string
  o_is_drink: string
  o_remarks: string
  [key: string]: unknown
}

export const MORE_CODED: readonly CodedField[] = [
  ['o_purchase_status', HOUSE],
  ['o_vehicle_status', CAR],
  ['o_is_smoking', SMOKING],
  ['o_is_drink', DRINKING],
]
export const IDEAL_MAX = 100

const start = (): MoreFields => ({
  o_income: '',
  o_nation: '',
  o_purchase_status: '',
  o_vehicle_status: '',
  o_is_smoking: '',
  o_is_drink: '',
  o_remarks: '',
})

export function useZeoubiaozhunB() {
  // the ideal-type text is held apart from the form and copied in on submitting
  const state = reactive({ ideal: '', scrollTop: 0 })

  const core = useForm<MoreFields>({
    start,
    load: ({ uid }) => ownProfile(uid),
    prefill(form, rec) {
      for (const [key, table] of MORE_CODED) form[key] = shownLabel(table, rec[key])
      // the bracket is read back as a label and kept as it is, also one outside the table
      state.ideal = filled(rec.o_remarks) ? textOf(rec.o_remarks).slice(0, IDEAL_MAX) : ''
    },
    required: ['o_income', 'o_purchase_status', 'o_vehicle_status', 'o_is_smoking', 'o_is_drink', () => filled(state.ideal), 'o_nation'],
    body: (form, { uid }) => ({
      ...form,
      ...codeKeys(form, MORE_CODED),
      uid,
      type: FORM_TYPE.more,
      o_remarks: state.ideal,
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
