import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BUSY_MESSAGE } from '../src/routes/upload.js';
import { UploadAdmission } from '../src/upload_admission.js';
import { phoneOrder, startService, type TestService } from './helpers.js';

/** An upload's status, Retry-After and body; a refusal may close the connection while the body is still being sent. */
function post(url: string, body: Buffer): Promise<{ status: number; retryAfter?: string; body: { success: boolean; message?: string } }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body: JSON.parse(text) as { success: boolean } }));
    });
    req.on('error', (err) => reject(err));
    req.end(body);
  });
}

describe('many large uploads at once', () => {
  let service: TestService;
  const bodies = Array.from({ length: 10 }, (_, u) =>
    Buffer.from(JSON.stringify({ orders: Array.from({ length: 1500 }, (_, i) => phoneOrder({ order_number: u * 10_000 + i + 1 })) })),
  );
  beforeAll(async () => {
    // One body at a time, three waiting.
    service = await startService({ uploadAdmission: { bytesAtOnce: 1, bytesWaiting: 3 * Math.max(...bodies.map((b) => b.length)), waiting: 3 } });
  });
  afterAll(() => service.close());

  it('reads and stores a bounded number at a time, lets a bounded line wait, and answers the rest 503 with Retry-After at once', async () => {
    let storing = 0;
    let most = 0;
    // The first upload is held until all the others have arrived: six refused, three waiting.
    let refused = 0;
    let allArrived = () => {};
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    const save = service.store.saveOrdersInSteps.bind(service.store);
    const spy = vi.spyOn(service.store, 'saveOrdersInSteps').mockImplementation(async (...args) => {
      most = Math.max(most, ++storing);
      try {
        await arrived;
        return await save(...args);
      } finally {
        storing--;
      }
    });
    const answers = await Promise.all(
      bodies.map(async (b) => {
        const answer = await post(service.api('acme', '/kestrum/upload_orders.php'), b);
        if (answer.status === 503 && ++refused === 6) allArrived();
        return answer;
      }),
    );
    spy.mockRestore();
    expect(most).toBe(1);
    const stored = answers.filter((a) => a.status === 200);
    const busy = answers.filter((a) => a.status === 503);
    expect(stored.every((a) => a.body.success)).toBe(true);
    expect(stored).toHaveLength(4);
    expect(busy).toHaveLength(6);
    for (const a of busy) expect(a).toEqual({ status: 503, retryAfter: '30', body: { success: false, message: BUSY_MESSAGE } });
    expect(service.store.receivedOrderCount(service.store.company('acme')!.id)).toBe(4 * 1500);
    // Once the line is empty, uploads are taken again.
    expect((await post(service.api('acme', '/kestrum/upload_orders.php'), bodies[9])).status).toBe(200);
  });
});

describe('uploads whose senders go away', () => {
  let service: TestService;
  beforeAll(async () => {
    // One body at a time: a place kept by a sender that has gone would hold every later upload.
    service = await startService({ uploadAdmission: { bytesAtOnce: 1, bytesWaiting: 64 * 1024 * 1024, waiting: 8 } });
  });
  afterAll(() => service.close());

  /** Sends half a body and goes away once the service has taken it in (its first bytes are read). */
  const halfAndGone = (url: string, body: Buffer) =>
    new Promise<void>((resolve) => {
      const req = httpRequest(url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } });
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      req.write(body.subarray(0, body.length >> 1), () => req.destroy());
    });

  it('gives the place back when a sender goes away mid-body, or while it waits, and later uploads are stored', async () => {
    const url = service.api('acme', '/kestrum/upload_orders.php');
    const body = (n: number) => Buffer.from(JSON.stringify({ orders: Array.from({ length: 2000 }, (_, i) => phoneOrder({ order_number: n + i })) }));
    await Promise.all([halfAndGone(url, body(500_000)), halfAndGone(url, body(600_000)), halfAndGone(url, body(700_000))]);
    const answers = await Promise.all([post(url, body(800_000)), post(url, body(900_000))]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
  });
});

describe('UploadAdmission', () => {
  it('admits by weight in order of arrival, always one however heavy, and refuses beyond the line', async () => {
    const admission = new UploadAdmission(10, 12, 3);
    const heavy = (await admission.admit(50))!; // alone: admitted
    expect(heavy).toBeDefined();
    const order: string[] = [];
    const a = admission.admit(6).then((r) => (order.push('a'), r));
    const b = admission.admit(4).then((r) => (order.push('b'), r));
    expect(await admission.admit(4)).toBeUndefined(); // 6 + 4 + 4 is more weight than may wait
    const c = admission.admit(1).then((r) => (order.push('c'), r));
    expect(await admission.admit(1)).toBeUndefined(); // three wait already
    expect(admission.waiting).toBe(3);
    heavy();
    const [ra, rb] = await Promise.all([a, b]);
    expect(order).toEqual(['a', 'b']); // 6 + 4 fit; c waits behind them
    ra!();
    ra!(); // a second release gives nothing back twice
    const rc = await c;
    expect(order).toEqual(['a', 'b', 'c']);
    const d = await admission.admit(5); // fits beside b (4) and c (1)
    expect(d).toBeDefined();
    expect(await Promise.race([admission.admit(1), Promise.resolve('waits')])).toBe('waits');
    rb!();
    rc!();
    d!();
  });
});
