import { FORM_TYPE } from '@/api/profile'
import { useLifestyleForm } from '@/composables/useLifestyleForm'
import { CAR, DRINKING, HOUSE, SMOKING, type CodedField } from '@/lib/options'

interface MoreFields {
  o_income: string
  o_nation: string
  o_purchase_status: string
  o_vehicle_status: string
  o_is_smoking: string
  o_is_drink: string
  o_remarks: string
  [key: string]: unknown
}

// the income bracket is not coded: it is read back as a label and kept as it is, also one
// outside the table
const MORE_CODED: readonly CodedField[] = [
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
  return useLifestyleForm({
    start,
    coded: MORE_CODED,
    required: ['o_income', 'o_purchase_status', 'o_vehicle_status', 'o_is_smoking', 'o_is_drink', 'o_nation'],
    type: FORM_TYPE.more,
    textKey: 'o_remarks',
    stateKey: 'ideal',
    max: IDEAL_MAX,
  })
}
