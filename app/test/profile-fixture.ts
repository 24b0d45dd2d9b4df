import type { ProfileRecord } from '@cwj/contract'

/** A stored profile (`userInfo`) with the fields a test names and plain values for the rest. */
export function storedProfile(fields: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    id: 1,
    mobile: '13900000000',
    name: '',
    head_img: '',
    sex: '0',
    company_id: 0,
    city_code: '',
    city_name: '',
    invite_code: '',
    created_at: 0,
    ...fields,
  }
}
