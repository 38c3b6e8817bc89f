/** `jchart`: the games, each leading to its jodi chart. Open with or without a signed-in account. */
import type { FrameOptions } from '../core/screen';
import { ChartList } from './parts';

export const frame: FrameOptions = {};

export default function JChart() {
  return <ChartList heading="JODI CHART" chart="jodimonthchart" />;
}
