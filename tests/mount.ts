import { defineComponent, h } from 'vue'

/**
 * A stand-in for one of the control kit's components: its default slot in a plain element
 * classed by its tag, so a test can find it and emit what the real one would.
 */
export const kitStub = (tag: string, emits: string[] = []) =>
  defineComponent({
    name: tag,
    inheritAttrs: false,
    props: { modelValue: { type: null, default: undefined } },
    emits,
    setup(_, { slots, attrs }) {
      return () => h('div', { class: tag, 'data-attrs': JSON.stringify(attrs) }, slots.default?.())
    },
  })
