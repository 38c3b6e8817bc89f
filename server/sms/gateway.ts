/**
 * The SMS gateway client: sends a one-time code as GET {url}/API/V1/{key}/SMS/{number}/{code}.
 * Without a configured gateway (development only) the console stands in for it.
 */
import type { Config } from '../config';

export interface SmsSender {
  send(number: string, code: string): Promise<boolean>;
}

export function smsSender(config: Config, log: (msg: string) => void = console.log): SmsSender {
  const { smsGatewayUrl: url, smsGatewayKey: key } = config;
  if (url && key) {
    return {
      async send(number, code) {
        const target = `${url.replace(/\/+$/, '')}/API/V1/${encodeURIComponent(key)}/SMS/${encodeURIComponent(number)}/${encodeURIComponent(code)}`;
        try {
          const res = await fetch(target, {
            method: 'GET',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            signal: AbortSignal.timeout(10000),
          });
          await res.arrayBuffer();
          return res.ok;
        } catch {
          log('SMS gateway unreachable');
          return false;
        }
      },
    };
  }
  if (config.production) {
    return {
      async send() {
        log('SMS gateway is not configured: set SMS_GATEWAY_URL and SMS_GATEWAY_KEY');
        return false;
      },
    };
  }
  return {
    async send(number, code) {
      // Development stand-in for the gateway: never active in production.
      log(`[dev sms] code for ${number}: ${code}`);
      return true;
    },
  };
}
