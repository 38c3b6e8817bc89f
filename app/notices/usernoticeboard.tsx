/** `usernoticeboard` ("Notice Borad"): the general notice and the player's personal notices, with their count. */
import type { FrameOptions } from '../core/screen';
import { PlayerNotices } from './parts';

export const frame: FrameOptions = {};

export default function UserNoticeBoard() {
  return <PlayerNotices general />;
}
