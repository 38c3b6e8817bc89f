/**
 * The server's three endpoints, by the name a request gives, and their paths on the app's own
 * origin. The one definition: the client posts to them, the server routes them. Browser-free.
 */
export const ENDPOINT_PATHS = {
  main: '/lumo/app_get_post.php',
  starline: '/lumo/app_startline.php',
  table: '/lumo/app_table.php',
} as const;

export type Endpoint = keyof typeof ENDPOINT_PATHS;

/** The text of a 401 whose session belongs to a deactivated account (any other 401 is empty). */
export const SUSPENDED_ANSWER = 'suspended';

/** Every endpoint, with its path. */
export const ENDPOINT_LIST = Object.entries(ENDPOINT_PATHS) as readonly (readonly [Endpoint, string])[];

/** The live channel: a stream of Server-Sent Events of changes, beside the three endpoints. */
export const LIVE_PATH = '/lumo/live';
