/** `usernoticeboard2`, opened by the bell: only the player's personal notices, without a count. */
import type { FrameOptions } from '../core/screen';
import { PlayerNotices } from './parts';

export const frame: FrameOptions = {};

export default function UserNoticeBoard2() {
  return <PlayerNotices general={false} />;
}
