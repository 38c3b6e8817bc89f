/** The client's settings, fixed at build time. The endpoints are paths on this origin. */
export const settings = {
  query_link: '/lumo/app_get_post.php',
  query_link_starline: '/lumo/app_startline.php',
  table_link: '/lumo/app_table.php',
  app_name: '3 LUMO',
  logoname: '3 LUMO',
  app_version: '1.0.0',
  /** Margin before a draw at which play stops (minutes on the board, seconds on the bet screens). */
  play_gane_before_time: 0,
} as const;

export type Settings = typeof settings;
