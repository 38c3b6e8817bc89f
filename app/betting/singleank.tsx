/** The `singleank` screen: bets on the ank of one draw. */
import { numberScreen } from './bet-screen';
import { NUMBER_SCREENS } from './screens-config';

export const frame = NUMBER_SCREENS.singleank.frame;
export default numberScreen(NUMBER_SCREENS.singleank);
