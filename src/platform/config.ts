/** Settings fixed when the app is built. */
export interface AppConfig {
  /** Scheme, host and path prefix of the company's order service. */
  readonly serviceBaseUrl: string;
  /** URL requested to learn whether the phone is online. */
  readonly probeUrl: string;
}

export const buildConfig: AppConfig = {
  serviceBaseUrl: __SERVICE_BASE_URL__,
  probeUrl: __PROBE_URL__,
};

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return { serviceBaseUrl: 'http://127.0.0.1:8080/api', probeUrl: 'http://127.0.0.1:8080/probe', ...overrides };
}
