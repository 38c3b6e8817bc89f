/** The `fullsangam` screen: full sangams of an open pana with a close pana. */
import { sangamScreen } from './sangam-screen';
import { SANGAM_SCREENS } from './screens-config';

export const frame = SANGAM_SCREENS.fullsangam.frame;
export default sangamScreen(SANGAM_SCREENS.fullsangam);
