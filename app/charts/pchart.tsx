/** `pchart`: the games, each leading to its panel chart. Open with or without a signed-in account. */
import type { FrameOptions } from '../core/screen';
import { ChartList } from './parts';

export const frame: FrameOptions = {};

export default function PChart() {
  return <ChartList heading="PANEL CHART" chart="monthchart" />;
}
