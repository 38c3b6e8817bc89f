/** The `triplepana` screen: bets on the panas of three equal digits. */
import { numberScreen } from './bet-screen';
import { NUMBER_SCREENS } from './screens-config';

export const frame = NUMBER_SCREENS.triplepana.frame;
export default numberScreen(NUMBER_SCREENS.triplepana);
