import { FORM_TYPE } from '@/api/profile'
import { useLifestyleForm } from '@/composables/useLifestyleForm'
import { CAR, DRINKING, HOUSE, SMOKING, type CodedField } from '@/lib/options'

interface BonusFields {
  income: string
  purchase_status: string
  vehicle_status: string
  is_smoking: string
  is_drink: string
  lova_declaration: string
  [key: string]: unknown
}

const BONUS_CODED: readonly CodedField[] = [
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
  return useLifestyleForm({
    start,
    coded: BONUS_CODED,
    required: ['income', 'purchase_status', 'vehicle_status', 'is_smoking', 'is_drink'],
    type: FORM_TYPE.bonus,
    textKey: 'lova_declaration',
    stateKey: 'declaration',
    max: DECLARATION_MAX,
  })
}
