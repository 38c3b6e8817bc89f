/** The `jodi` screen: bets on the jodi, all on the open draw. */
import { numberScreen } from './bet-screen';
import { NUMBER_SCREENS } from './screens-config';

export const frame = NUMBER_SCREENS.jodi.frame;
export default numberScreen(NUMBER_SCREENS.jodi);
