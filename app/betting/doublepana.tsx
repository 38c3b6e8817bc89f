/** The `doublepana` screen: bets on the panas with two equal digits. */
import { numberScreen } from './bet-screen';
import { NUMBER_SCREENS } from './screens-config';

export const frame = NUMBER_SCREENS.doublepana.frame;
export default numberScreen(NUMBER_SCREENS.doublepana);
