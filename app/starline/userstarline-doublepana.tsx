/** `userstarline-doublepana`: Starline bets of this type on one slot. */
import { STARLINE_BET_FRAME, starlineBetScreen } from './bet-screen';

export const frame = STARLINE_BET_FRAME;
export default starlineBetScreen('doublepana');
