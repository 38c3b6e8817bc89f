/** The `singlepana` screen: bets on the panas of three different digits. */
import { numberScreen } from './bet-screen';
import { NUMBER_SCREENS } from './screens-config';

export const frame = NUMBER_SCREENS.singlepana.frame;
export default numberScreen(NUMBER_SCREENS.singlepana);
