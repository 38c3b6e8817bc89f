/**
 * Named requests: the fields each one carries, in the order they travel.
 * One definition serves the client that sends it and the server that recognises it.
 * Browser-free.
 */
import type { Endpoint } from './endpoints';
import { encodeForm, type FieldValue, type Scalar, type WireRecord } from './wire';

export type { Endpoint } from './endpoints';

export interface ScalarSpec<K extends string = string> {
  readonly key: K;
  readonly kind: 'scalar';
  readonly fixed?: string;
}
export interface RecordSpec<K extends string = string, N extends string = string> {
  readonly key: K;
  readonly kind: 'record';
  readonly fields: readonly N[];
}
export interface ListSpec<K extends string = string, N extends string = string> {
  readonly key: K;
  readonly kind: 'list';
  readonly fields: readonly N[];
}
export type FieldSpec = ScalarSpec | RecordSpec | ListSpec;

export interface RequestDef<F extends readonly FieldSpec[] = readonly FieldSpec[]> {
  /** The key whose presence names the operation (for sign-up, a field only it sends). */
  readonly detect: string;
  readonly endpoint: Endpoint;
  readonly fields: F;
  /** A read that changes nothing: its last answer may be kept on the device for offline use. */
  readonly read?: boolean;
}

export const scalar = <K extends string>(key: K, fixed?: string): ScalarSpec<K> => ({ key, kind: 'scalar', fixed });
export const record = <K extends string, const N extends string>(key: K, fields: readonly N[]): RecordSpec<K, N> => ({
  key,
  kind: 'record',
  fields,
});
export const list = <K extends string, const N extends string>(key: K, fields: readonly N[]): ListSpec<K, N> => ({ key, kind: 'list', fields });

export function request<const F extends readonly FieldSpec[]>(endpoint: Endpoint, fields: F, detect?: string): RequestDef<F> {
  return { endpoint, fields, detect: detect ?? fields[0]!.key };
}

/** The same request, marked as a read (see `RequestDef.read`). */
export const asRead = <F extends readonly FieldSpec[]>(def: RequestDef<F>): RequestDef<F> => ({ ...def, read: true });

type FieldInput<S> =
  S extends ScalarSpec<infer K>
    ? { readonly [P in K]?: string }
    : S extends RecordSpec<infer K, infer N>
      ? { readonly [P in K]?: { readonly [Q in N]?: string } }
      : S extends ListSpec<infer K, infer N>
        ? { readonly [P in K]: readonly { readonly [Q in N]?: string }[] }
        : never;

type Merge<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? { readonly [K in keyof I]: I[K] } : never;

/**
 * What the server hands an operation's handler: each field its definition lists, decoded into
 * its shape (a scalar's text, a record's listed fields, a list's records; absent scalars and
 * records are undefined, an absent list is empty). Keys the definition does not list are dropped.
 */
export type Input<D extends RequestDef> = string extends D['fields'][number]['key'] ? AnyInput : Merge<FieldInput<D['fields'][number]>>;

/** The input of a request whose definition is not known at the type level. */
export type AnyInput = { readonly [key: string]: string | { readonly [field: string]: string | undefined } | readonly { readonly [field: string]: string | undefined }[] | undefined };

export type RecordValues = Readonly<Record<string, Scalar>>;
export type RequestValues = Readonly<Record<string, Scalar | RecordValues | readonly RecordValues[]>>;

function toRecord(fields: readonly string[], v: RecordValues | undefined): WireRecord {
  return fields.map((f) => [f, v?.[f]] as const);
}

/** The body of a named request: fixed markers as defined, the rest from `values`, in definition order. */
export function encodeRequest(def: RequestDef, values: RequestValues): string {
  const out: [string, FieldValue][] = [];
  for (const spec of def.fields) {
    const v = values[spec.key];
    if (spec.kind === 'scalar') out.push([spec.key, spec.fixed ?? (v as Scalar)]);
    else if (spec.kind === 'record') out.push([spec.key, { record: toRecord(spec.fields, v as RecordValues) }]);
    else out.push([spec.key, { list: ((v as readonly RecordValues[]) ?? []).map((r) => toRecord(spec.fields, r)) }]);
  }
  return encodeForm(out);
}
