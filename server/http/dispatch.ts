/** Routes a decoded request to the query runner, the statement runner or a named request. */
import type { Endpoint, RequestDef } from '../../app/core/named';
import { allowed, refusalOf, type MatchedValues } from '../guard/access';
import { reasonOf, runSql } from '../guard/run';
import { Refusal, type Op } from '../ops/op';
import { refuse, tooMany, type Answer, type Ctx } from '../auth/context';
import { str, type Form, type FormRecord } from './form';
import { once } from './idempotency';

/** The form as the definition lists it, or null when a field has the wrong shape. */
function decodeInput(def: RequestDef, form: Form): Record<string, unknown> | null {
  const input: Record<string, unknown> = Object.create(null);
  for (const spec of def.fields) {
    const v = form[spec.key];
    if (spec.kind === 'scalar') {
      if (v !== undefined && typeof v !== 'string') return null;
      if (spec.fixed !== undefined && v !== undefined && v !== spec.fixed) return null;
      input[spec.key] = v;
    } else if (spec.kind === 'record') {
      if (v === undefined) continue;
      if (typeof v === 'string' || Array.isArray(v)) return null;
      input[spec.key] = pick(v, spec.fields);
    } else {
      if (v !== undefined && !Array.isArray(v)) return null;
      input[spec.key] = (v ?? []).map((r) => pick(r, spec.fields));
    }
  }
  return input;
}

function pick(r: FormRecord, fields: readonly string[]): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = Object.create(null);
  for (const f of fields) out[f] = r[f];
  return out;
}

/** The values an access rule reads: `key`, `key.field` and `key[].field` paths of the input. */
function accessValues(input: Record<string, unknown>): MatchedValues {
  const out: Record<string, string | readonly string[]> = Object.create(null);
  for (const key in input) {
    const v = input[key];
    if (typeof v === 'string') out[key] = v;
    else if (Array.isArray(v)) {
      const rows = v as Record<string, string | undefined>[];
      const names = new Set(rows.flatMap((r) => Object.keys(r)));
      for (const f of names) out[`${key}[].${f}`] = rows.map((r) => r[f] ?? '');
    } else if (v) {
      for (const [f, x] of Object.entries(v as Record<string, string | undefined>)) if (x !== undefined) out[`${key}.${f}`] = x;
    }
  }
  return out;
}

async function runOp(o: Op, form: Form, ctx: Ctx): Promise<Answer> {
  const input = decodeInput(o.def, form);
  if (!input) return refuse(400);
  // A deactivated account may still call what tells its device to sign out.
  const judged = !ctx.session && ctx.suspended && o.suspendedToo ? { ...ctx, session: ctx.suspended } : ctx;
  if (!(await allowed(o.access, judged, accessValues(input)))) return refuse(refusalOf(o.access, judged));
  const problem = o.check?.(input as never);
  if (problem) return problem;
  try {
    return await o.handle(judged, input as never);
  } catch (e) {
    if (e instanceof Refusal) return e.answer;
    throw e;
  }
}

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

  async function route(endpoint: Endpoint, form: Form, ctx: Ctx): Promise<Answer> {
    if (endpoint === 'main') {
      const query = str(form, 'user_fund_history');
      if (query !== undefined) {
        const out = await runSql(ctx, 'user_fund_history', query);
        if ('refused' in out) return out.refused === 429 ? tooMany(out.retryAfter ?? 1) : refuse(out.refused);
        // A query has no failed text: it fails as the request (500), the log keeping the database's reason.
        if (!out.ok) {
          const why = out.cause === undefined ? '' : ` in the database: ${reasonOf(out.cause)}`;
          throw new Error(`statement ${out.stmt.id} failed${why}`, { cause: out.cause });
        }
        return { rows: out.rows };
      }
      const statement = str(form, 'user_genral_sql');
      if (statement !== undefined) {
        const out = await runSql(ctx, 'user_genral_sql', statement);
        if ('refused' in out) return out.refused === 429 ? tooMany(out.retryAfter ?? 1) : refuse(out.refused);
        return { text: (out.ok ? str(form, 'success') : str(form, 'failed')) ?? '' };
      }
    }
    // A marker key names the operation; when several are present the request is ambiguous.
    const found = (byEndpoint.get(endpoint) ?? []).filter((o) => o.def.detect in form);
    if (found.length !== 1) return refuse(400);
    return runOp(found[0]!, form, ctx);
  }

  return {
    dispatch(endpoint, form, ctx) {
      // A signed-in request with a key is done once, however often it comes.
      const owner = ctx.session?.userId;
      if (ctx.requestKey && owner) return once(ctx.db, owner, ctx.requestKey, (db) => route(endpoint, form, { ...ctx, db }));
      return route(endpoint, form, ctx);
    },
  };
}
