/**
 * The bracket notation of request bodies: scalars as key=value, records as key[field]=value,
 * lists of records as key[i][field]=value, all percent-encoded and joined with "&".
 * Browser-free: the server's tests use it to speak to the server as the client does.
 */

export type Scalar = string | number | null | undefined;
/** A record: its fields in the order they are sent. */
export type WireRecord = ReadonlyArray<readonly [string, Scalar]>;
export type FieldValue = Scalar | { readonly record: WireRecord } | { readonly list: readonly WireRecord[] };

/** A missing value travels as the empty text, never as "null". */
export function scalarText(v: Scalar): string {
  return v === null || v === undefined ? '' : String(v);
}

function pair(key: string, value: Scalar): string {
  return encodeURIComponent(key) + '=' + encodeURIComponent(scalarText(value));
}

/** The form body for these fields, in the order given. */
export function encodeForm(fields: ReadonlyArray<readonly [string, FieldValue]>): string {
  const out: string[] = [];
  for (const [key, value] of fields) {
    if (value !== null && typeof value === 'object' && 'record' in value) {
      for (const [f, v] of value.record) out.push(pair(`${key}[${f}]`, v));
    } else if (value !== null && typeof value === 'object' && 'list' in value) {
      value.list.forEach((rec, i) => {
        for (const [f, v] of rec) out.push(pair(`${key}[${i}][${f}]`, v));
      });
    } else {
      out.push(pair(key, value as Scalar));
    }
  }
  return out.join('&');
}
