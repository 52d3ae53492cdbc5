import { installedPlatform } from '../platform/registry';

/** Answers a gateway gives when the service behind it does not answer. */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

/**
 * `fetch` for the order service's exchanges: each outcome tells the app whether the service
 * answers, so the connection shown follows the exchanges as well as the probe.
 */
export async function serviceFetch(input: URL | string, init?: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(input, init);
  } catch (e) {
    installedPlatform()?.reach.report(false);
    throw e;
  }
  installedPlatform()?.reach.report(!GATEWAY_FAILURES.has(response.status));
  return response;
}
