import { ENDPOINT_PATHS } from './endpoints';

/** The client's settings, fixed at build time. The endpoints are paths on this origin. */
export const settings = {
  query_link: ENDPOINT_PATHS.main,
  query_link_starline: ENDPOINT_PATHS.starline,
  table_link: ENDPOINT_PATHS.table,
  app_name: '3 LUMO',
  logoname: '3 LUMO',
  app_version: '1.0.0',
  /** Margin before a draw at which play stops (minutes on the board, seconds on the bet screens). */
  play_gane_before_time: 0,
} as const;

export type Settings = typeof settings;
