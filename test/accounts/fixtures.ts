/** Steps of the code flows that several account tests share. */
import { expect } from 'vitest';
import { checkCode, sendCode, type CodePurpose } from '../../app/accounts/requests';
import type { TestClient, TestServer } from '../helpers/server';

let counter = 0;

/** A 10-digit number no account has yet. */
export const freshPhone = (): string => `8${String(++counter).padStart(5, '0')}${String(process.pid % 10000).padStart(4, '0')}`;

/** A client of its own address, so that the per-address limit of one test does not reach another. */
export const visitor = (srv: TestServer): TestClient => srv.client(`10.77.${(++counter >> 8) % 250}.${counter % 250}`);

/** Any other 4-digit code. */
export const wrong = (code: string): string => String(((Number(code) - 1000 + 1) % 9000) + 1000);

/** Asks for a code as the screen would and returns the one the gateway was given. */
export async function askCode(srv: TestServer, c: TestClient, purpose: CodePurpose, phone: string): Promise<string> {
  const before = srv.sms.length;
  const res = await c.named(sendCode, { otp_send: purpose, phone });
  expect(res.text).toBe('yes');
  expect(srv.sms).toHaveLength(before + 1);
  return srv.sms.at(-1)!.code;
}

export const check = (c: TestClient, purpose: CodePurpose, phone: string, otp: string) =>
  c.named(checkCode, { otp_check: purpose, phone, otp }).then((r) => r.text);

/** A client whose session has verified this number for this purpose. */
export async function verified(srv: TestServer, purpose: CodePurpose, phone: string, c: TestClient = visitor(srv)): Promise<TestClient> {
  const code = await askCode(srv, c, purpose, phone);
  expect(await check(c, purpose, phone, code)).toBe('yes');
  return c;
}
