/**
 * Named requests: the fields each one carries, in the order they travel.
 * One definition serves the client that sends it and the server that recognises it.
 * Browser-free.
 */
import { encodeForm, type FieldValue, type Scalar, type WireRecord } from './wire';

export type Endpoint = 'main' | 'starline' | 'table';

export type FieldSpec =
  | { readonly key: string; readonly kind: 'scalar'; readonly fixed?: string }
  | { readonly key: string; readonly kind: 'record'; readonly fields: readonly string[] }
  | { readonly key: string; readonly kind: 'list'; readonly fields: readonly string[] };

export interface RequestDef {
  /** The key whose presence names the operation (for sign-up, a field only it sends). */
  readonly detect: string;
  readonly endpoint: Endpoint;
  readonly fields: readonly FieldSpec[];
}

export const scalar = (key: string, fixed?: string): FieldSpec => ({ key, kind: 'scalar', fixed });
export const record = (key: string, fields: readonly string[]): FieldSpec => ({ key, kind: 'record', fields });
export const list = (key: string, fields: readonly string[]): FieldSpec => ({ key, kind: 'list', fields });

export function request(endpoint: Endpoint, fields: readonly FieldSpec[], detect?: string): RequestDef {
  return { endpoint, fields, detect: detect ?? fields[0]!.key };
}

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
