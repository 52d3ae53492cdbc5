/*
 * Checks how the connectivity probe decides between online and offline, using real HTTP servers on
 * the loopback address instead of a mocked fetch. Each server counts its requests, so a test can
 * also tell whether the probe went out at all. Servers started by a test are collected in a shared
 * list and shut down after it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from './config';
import { BrowserConnectivityProbe } from './connectivity';

let servers: Server[] = [];
afterEach(async () => {
  vi.unstubAllGlobals();
  for (const s of servers) {
    // close() waits for open connections, and a host that never answers still holds one, so they
    // are cut first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  servers = [];
});

/** A probe host on 127.0.0.1; `status` null never answers. */
async function probeHost(status: number | null) {
  let requests = 0;
  const server = createServer((_req, res) => {
    requests++;
    // Returning without ending the response leaves the request hanging, already counted.
    if (status === null) return;
    res.writeHead(status);
    res.end();
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/probe`;
  return { url, requests: () => requests };
}

const probe = (probeUrl: string, timeoutMs?: number) => new BrowserConnectivityProbe(testConfig({ probeUrl }), timeoutMs);

describe('connectivity probe', () => {
  it.each([200, 404, 503])('any answer (%i) means online', async (status) => {
    const host = await probeHost(status);
    expect(await probe(host.url).hasInternetConnection()).toBe(true);
    expect(host.requests()).toBe(1);
  });

  it('no answer within the time-out means offline', async () => {
    const host = await probeHost(null);
    expect(await probe(host.url, 200).hasInternetConnection()).toBe(false);
    expect(host.requests()).toBe(1);
  });

  it('a refused connection or an unusable URL means offline', async () => {
    const host = await probeHost(200);
    const closed = host.url;
    servers[0].closeAllConnections();
    // Shifted off the list, so afterEach has nothing left to close; the saved URL now points at a
    // port that refuses.
    await new Promise((r) => servers.shift()!.close(r));
    expect(await probe(closed).hasInternetConnection()).toBe(false);
    expect(await probe('not a url').hasInternetConnection()).toBe(false);
  });

  it('the browser saying it is offline answers without a request', async () => {
    const host = await probeHost(200);
    vi.stubGlobal('navigator', { onLine: false });
    expect(await probe(host.url).hasInternetConnection()).toBe(false);
    // Zero requests shows that the answer came from onLine alone.
    expect(host.requests()).toBe(0);
    vi.stubGlobal('navigator', { onLine: true });
    expect(await probe(host.url).hasInternetConnection()).toBe(true);
  });
});
