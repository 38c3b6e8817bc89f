/** `adminWithdrawMoneyFromUSerAccount`: the operator debits a chosen player directly, never beyond the balance as loaded (names rising). */
import type { FrameOptions } from '../core/screen';
import { DirectForm } from './direct';
import { playersAsc, recentDebits } from './statements';

export const frame: FrameOptions = {};

export default function AdminWithdrawMoneyFromUserAccount() {
  return <DirectForm kind="debit" players={playersAsc} recent={recentDebits} />;
}
