/** Named requests of the operator's exposure, business and audit screens. */
import { request, scalar } from '../core/named';

/** The pending stakes of every draw still to come today, summed by what they name. */
export const exposureList = request('main', [scalar('exposure_list', 'today')]);

/** The stakes and payouts of the last 30 game days, by day, line and game. */
export const businessDays = request('main', [scalar('business_days', 'last30')]);
