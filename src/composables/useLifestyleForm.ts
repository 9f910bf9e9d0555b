import { reactive, ref } from 'vue'
import { ownProfile, publishProfile } from '@/api/profile'
import { useForm } from '@/composables/useForm'
import { codeKeys, filled, shownLabel, type CodedField } from '@/lib/options'
import { textOf, type FormRecord } from '@/lib/form-record'

export interface LifestyleFormOptions<F extends FormRecord, T extends string> {
  start: () => F
  /** The coded fields: shown as labels, posted with their codes beside them. */
  coded: readonly CodedField[]
  /** Fields that must be filled; the free text is required as well. */
  required: Array<keyof F>
  /** The form type the service files the post under. */
  type: number
  /** The wire key of the free text. */
  textKey: keyof F & string
  /** The name the free text goes by in the screen state. */
  stateKey: T
  max: number
}

/**
 * The lifestyle forms (own bonus items, wished-for partner): coded choices plus one free text of
 * bounded length. The text is held apart from the form and copied in on submitting.
 */
export function useLifestyleForm<F extends FormRecord, T extends string>(o: LifestyleFormOptions<F, T>) {
  // the state names the text as its screen does; reactive() unwraps the ref under that name
  const text = ref('')
  const state = reactive({ [o.stateKey]: text, scrollTop: 0 }) as unknown as Record<T, string> & { scrollTop: number }

  const core = useForm<F>({
    start: o.start,
    load: ({ uid }) => ownProfile(uid),
    prefill(form, rec) {
      for (const [key, table] of o.coded) (form as FormRecord)[key] = shownLabel(table, rec[key])
      text.value = filled(rec[o.textKey]) ? textOf(rec[o.textKey]).slice(0, o.max) : ''
    },
    required: [...o.required, () => filled(text.value)],
    body: (form, { uid }) => ({
      ...form,
      ...codeKeys(form, o.coded),
      uid,
      type: o.type,
      [o.textKey]: text.value,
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
