// The clock of a server process run by the simulator: real time shifted by the offset in
// milliseconds written in the file that LUMO_SIM_CLOCK names (read again at most every 10 ms).
// The simulator moves a server's time of day forward between steps with it, so that draws open
// and close on its schedule whatever the hour the run starts at. Loaded with --import before
// the server; timers (which run on the monotonic clock) are not shifted.
import { readFileSync } from 'node:fs';

const file = process.env.LUMO_SIM_CLOCK;
if (file) {
  const Real = Date;
  let offset = 0;
  let readAt = -Infinity;
  const shifted = () => {
    const t = Real.now();
    if (t - readAt > 10) {
      readAt = t;
      try {
        offset = Number(readFileSync(file, 'utf8')) || 0;
      } catch {
        // Kept as it was: the file is being rewritten.
      }
    }
    return t + offset;
  };
  function SimDate(...args) {
    if (!new.target) return new Real(shifted()).toString();
    return args.length === 0 ? new Real(shifted()) : new Real(...args);
  }
  SimDate.prototype = Real.prototype;
  SimDate.now = shifted;
  SimDate.UTC = Real.UTC;
  SimDate.parse = Real.parse;
  globalThis.Date = SimDate;
}
