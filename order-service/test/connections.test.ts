/*
 * Holds raw TCP connections open in various slow ways and checks that the service ends them by its
 * own time limits. Raw sockets are used because an HTTP client would send its requests whole. All
 * tests share one service with limits shortened to fractions of a second.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

/** Resolves with what the server sent once it closes the connection. */
function closed(socket: Socket): Promise<string> {
  let text = '';
  // Listening for data also keeps the socket flowing, so the server's close is noticed after its
  // answer has been read.
  socket.on('data', (c: Buffer) => (text += c.toString()));
  return new Promise((resolve) => socket.on('close', () => resolve(text)));
}

describe('slow and stalled connections', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    // The three limits differ, so the time a connection lasts tells which of them ended it.
    service = await startService({ timeouts: { headersMs: 300, requestMs: 600, idleMs: 900 } });
    port = Number(new URL(service.origin).port);
  });
  afterAll(() => service.close());

  const dribble = (socket: Socket, text: string, everyMs: number) => {
    let i = 0;
    const timer = setInterval(() => {
      // Stops when the text has run out or the server has closed the socket, so nothing is written
      // to a dead connection.
      if (socket.destroyed || i >= text.length) return clearInterval(timer);
      socket.write(text[i++]);
    }, everyMs);
    socket.on('close', () => clearInterval(timer));
  };

  // At 50 ms a byte the 100 header bytes would take about 5 s against a limit of 300 ms, and the
  // 213 body bytes over 10 s against 600 ms.
  it.each([
    ['headers sent one byte at a time', 'POST /api/acme/kestrum/upload_orders.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n', ''],
    ['a body sent one byte at a time', '', '{"orders":[' + ' '.repeat(200) + ']}'],
  ])('closes a connection with %s', async (_case, slowHeaders, slowBody) => {
    const socket = connect(port, '127.0.0.1');
    const done = closed(socket);
    if (slowHeaders) dribble(socket, slowHeaders, 50);
    else {
      // The headers go out whole and announce the full body length, so only the body is late.
      socket.write(`POST /api/acme/kestrum/upload_orders.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${slowBody.length}\r\n\r\n`);
      dribble(socket, slowBody, 50);
    }
    const answer = await done;
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    expect((await fetch(`${service.origin}/probe`)).status).toBe(200);
  });

  it('closes an idle keep-alive connection after the idle time, as a fresh one', async () => {
    const socket = connect(port, '127.0.0.1');
    const done = closed(socket);
    let answeredAt = 0;
    socket.once('data', () => (answeredAt = performance.now()));
    socket.write('GET /probe HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    const answer = await done;
    // Counted from the first bytes of the answer. The lower bound of 800 ms lies above the header
    // and request limits, so neither of those can have closed the connection.
    const idle = performance.now() - answeredAt;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // Node's own keep-alive time-out (72 s) would keep it open far longer.
    expect(idle).toBeGreaterThan(800);
    expect(idle).toBeLessThan(5000);
  });

  it('closes a connection on which nothing arrives', async () => {
    const answer = await closed(connect(port, '127.0.0.1'));
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });
});
