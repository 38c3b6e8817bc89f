/** Routes a decoded request to the query runner, the statement runner or a named request. */
import type { Endpoint } from '../../app/core/named';
import { runSql } from '../guard/run';
import type { Op } from '../ops/op';
import { refuse, type Answer, type Ctx } from './context';
import { str, type Form } from './form';

export interface Dispatcher {
  dispatch(endpoint: Endpoint, form: Form, ctx: Ctx): Promise<Answer>;
}

export function dispatcher(ops: readonly Op[]): Dispatcher {
  const byEndpoint = new Map<Endpoint, Op[]>();
  for (const o of ops) {
    const list = byEndpoint.get(o.def.endpoint) ?? [];
    if (list.some((x) => x.def.detect === o.def.detect)) throw new Error(`two operations detect ${o.def.detect}`);
    list.push(o);
    byEndpoint.set(o.def.endpoint, list);
  }

  return {
    async dispatch(endpoint, form, ctx) {
      if (endpoint === 'main') {
        const query = str(form, 'user_fund_history');
        if (query !== undefined) {
          const out = await runSql(ctx, 'user_fund_history', query);
          if ('refused' in out) return refuse(403);
          if (!out.ok) throw new Error(`statement ${out.stmt.id} failed`);
          return { rows: out.rows };
        }
        const statement = str(form, 'user_genral_sql');
        if (statement !== undefined) {
          const out = await runSql(ctx, 'user_genral_sql', statement);
          if ('refused' in out) return refuse(403);
          return { text: (out.ok ? str(form, 'success') : str(form, 'failed')) ?? '' };
        }
      }
      // A marker key names the operation; when several are present the request is ambiguous.
      const found = (byEndpoint.get(endpoint) ?? []).filter((o) => o.def.detect in form);
      if (found.length !== 1) return refuse(400);
      const o = found[0]!;
      for (const spec of o.def.fields) {
        if (spec.kind === 'scalar' && spec.fixed !== undefined && form[spec.key] !== undefined && form[spec.key] !== spec.fixed) {
          return refuse(400);
        }
      }
      return o.handle(ctx, form);
    },
  };
}
