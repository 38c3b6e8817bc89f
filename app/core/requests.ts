/** Named requests of the client core. */
import { request, scalar } from './named';

/** Ends the server session of this device; sent by every sign-out. */
export const endSession = request('main', [scalar('end_session', 'yes')]);
