/** `adminAddMoneyToUserAccount`: the operator credits a chosen player directly (names falling). */
import type { FrameOptions } from '../core/screen';
import { DirectForm } from './direct';
import { playersDesc, recentCredits } from './statements';

export const frame: FrameOptions = {};

export default function AdminAddMoneyToUserAccount() {
  return <DirectForm kind="credit" players={playersDesc} recent={recentCredits} />;
}
