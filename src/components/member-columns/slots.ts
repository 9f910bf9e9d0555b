import type { InjectionKey } from 'vue'

/** The slots of one two-column list by key ("left-12"): each is told when it nears or leaves the screen. */
export const SLOTS_KEY: InjectionKey<Map<string, (near: boolean) => void>> = Symbol('member-columns slots')
