/**
 * What a screen tells the player when a request that changes something brings no answer, so
 * that they know what happened and what to do:
 *
 *   onFailed: (why) => void tellFailure(why, POINT_REQUEST, true)
 *
 * `sent` says whether the request that failed is the one that makes the change (the bet itself,
 * not the clock asked before it): only then can a lost answer mean it went through.
 */
import type { Failure } from './channel';
import { messageBox } from './dialogs';

export interface Action {
  /** What was asked for: "bet", "request". */
  readonly thing: string;
  /** What it is when it went through: "placed", "sent". */
  readonly done: string;
  /** Where the player can see whether it did: "Bid History". */
  readonly where: string;
}

/**
 * The message for a failure, and whether the action surely did not happen. `null` text: the
 * player has been told already (too many tries).
 */
export function failureText(why: Failure, action: Action, sent: boolean): { text: string | null; sure: boolean } {
  const { thing, done, where } = action;
  switch (why) {
    case 'lost':
      return sent
        ? { text: `The connection was lost before the answer came: the ${thing} may have been ${done}. Please check ${where} before you try again.`, sure: false }
        : { text: `No connection: the ${thing} was not ${done}. Please try again when you are online.`, sure: true };
    case 'unsure':
      if (sent) return { text: `The server did not say whether the ${thing} went through: it may have been ${done}. Please check ${where} before you try again.`, sure: false };
      return failureText('server', action, sent);
    case 'server':
      return { text: `The server could not take the ${thing} just now: it was not ${done}. Please try again in a moment.`, sure: true };
    case 'refused':
      return { text: `The ${thing} was refused: it was not ${done}.`, sure: true };
    case 'busy':
      return { text: null, sure: true };
  }
}

/** Tells the player about a failure; resolves, once the message is closed, with whether the action surely did not happen. */
export async function tellFailure(why: Failure, action: Action, sent: boolean): Promise<boolean> {
  const { text, sure } = failureText(why, action, sent);
  if (text !== null) await messageBox(text);
  return sure;
}
