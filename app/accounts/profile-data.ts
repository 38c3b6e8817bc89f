/** The player's profile as `get_all_info_user_id` answers it, read once when a profile screen starts. */
import { useEffect, useState } from 'preact/hooks';
import { namedJson } from '../core/channel';
import { persistent } from '../core/stores';
import { profile } from './requests';
import type { PAYMENT_COLUMNS } from './statements';

export type PaymentColumn = (typeof PAYMENT_COLUMNS)[number];
export type Profile = Partial<Record<'phone' | PaymentColumn | 'bank_name' | 'account_number' | 'ifsc', string | null>>;

/** An answer that is no object leaves every value empty. */
export function useProfile(): Profile {
  const [values, setValues] = useState<Profile>({});
  useEffect(() => {
    void namedJson<unknown>(profile, { get_all_info_user_id: persistent.get('user_id') ?? '' }).then((p) => {
      if (p !== null && typeof p === 'object' && !Array.isArray(p)) setValues(p as Profile);
    });
  }, []);
  return values;
}
