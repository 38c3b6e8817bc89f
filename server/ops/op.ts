/** A named request's server side: the request definition it answers and its handler. */
import type { RequestDef } from '../../app/core/named';
import type { Answer, Ctx } from '../http/context';
import type { Form } from '../http/form';

export interface Op {
  readonly def: RequestDef;
  handle(ctx: Ctx, form: Form): Promise<Answer>;
}

export const op = (def: RequestDef, handle: Op['handle']): Op => ({ def, handle });
