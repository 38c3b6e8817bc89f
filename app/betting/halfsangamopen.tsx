/** The `halfsangamopen` screen: half sangams of an open pana with a close ank. */
import { sangamScreen } from './sangam-screen';
import { SANGAM_SCREENS } from './screens-config';

export const frame = SANGAM_SCREENS.halfsangamopen.frame;
export default sangamScreen(SANGAM_SCREENS.halfsangamopen);
