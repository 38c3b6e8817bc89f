/** The `halfsangamclose` screen: half sangams of an open ank with a close pana. */
import { sangamScreen } from './sangam-screen';
import { SANGAM_SCREENS } from './screens-config';

export const frame = SANGAM_SCREENS.halfsangamclose.frame;
export default sangamScreen(SANGAM_SCREENS.halfsangamclose);
