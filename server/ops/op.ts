/**
 * A named request's server side: the request definition it answers, who may call it, and its
 * handler. The dispatcher judges the access rule once, before the handler runs, with the same
 * rules and named checks as statements, and hands the handler the form decoded into the typed
 * values the definition lists.
 */
import type { Input, RequestDef } from '../../app/core/named';
import type { Access } from '../../app/core/sql';
import type { Answer, Ctx } from '../auth/context';

export interface Op<D extends RequestDef = RequestDef> {
  readonly def: D;
  /**
   * Who may call it. For `own`, the slot is a path into the decoded form: `key` (a scalar),
   * `key.field` (a record's field) or `key[].field` (that field of every record of a list,
   * which must hold at least one record).
   */
  readonly access: Access;
  /** Also answered for a signed-in account that has been deactivated (judged with its session). */
  readonly suspendedToo?: boolean;
  /**
   * The checks of the values alone, declared with the operation: judged by the dispatcher after
   * the access rule and before the handler, which runs only when it gives null. Operations that
   * write the same thing share one check.
   */
  readonly check?: (input: Input<D>) => Answer | null;
  handle(ctx: Ctx, input: Input<D>): Promise<Answer>;
}

export function defineOp<D extends RequestDef>(
  def: D,
  access: Access,
  handle: Op<D>['handle'],
  more: { suspendedToo?: boolean; check?: Op<D>['check'] } = {},
): Op {
  return { def, access, handle, ...more } as unknown as Op;
}

/**
 * A refusal: thrown anywhere in a handler (inside a transaction it rolls the transaction back)
 * and answered as it stands by the dispatcher.
 */
export class Refusal extends Error {
  constructor(readonly answer: Answer) {
    super('refused');
  }
}

/** Refuses with a text answer the user reads. */
export function decline(message: string): never {
  throw new Refusal({ text: message });
}

/** Refuses with a status and no body. */
export function deny(code: 400 | 403 | 413 | 429): never {
  throw new Refusal({ refuse: code });
}
