/** The server's settings, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  operatorName?: string;
  operatorPassword?: string;
  smsGatewayUrl?: string;
  smsGatewayKey?: string;
  production: boolean;
  /** Where the built client lives. */
  staticDir: string;
  /** Behind a proxy that sets X-Forwarded-*: trust it for the client address and scheme. */
  trustProxy: boolean;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL || 'data/lumo.db',
    operatorName: env.LUMO_OPERATOR_NAME || undefined,
    operatorPassword: env.LUMO_OPERATOR_PASSWORD || undefined,
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    smsGatewayKey: env.SMS_GATEWAY_KEY || undefined,
    production: env.NODE_ENV === 'production',
    staticDir: env.LUMO_STATIC_DIR ?? 'dist/app',
    trustProxy: env.LUMO_TRUST_PROXY === '1',
  };
}
