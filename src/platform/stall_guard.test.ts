/*
 * Checks the stall guard in two ways: through real fetches from loopback servers that fall silent,
 * and on fake timers where the quiet period can be measured exactly. In the fetch tests an abort
 * has to travel from the guard's signal through fetch or the body reader and come out as the
 * read's own rejection. Each of those tests leaves its server's shutdown in `close`, which the
 * hook runs afterwards, so one test can own one server at most.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { StallError, stallGuard } from './stall_guard';

let close: (() => Promise<void>) | undefined;

/** A loopback server whose one response the test writes to by hand. */
async function serverWithResponse(): Promise<{ url: string; response: Promise<ServerResponse> }> {
  // The promise below runs its executor at once, so `hand` is already the resolver when the first
  // request comes in.
  let hand: (res: ServerResponse) => void = () => undefined;
  const response = new Promise<ServerResponse>((resolve) => (hand = resolve));
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    // Sends the headers without waiting for a body write, so fetch can resolve while the body is
    // still silent.
    res.flushHeaders();
    hand(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  close = () =>
    new Promise<void>((resolve) => {
      // `close` calls back only when no connection is left, and these responses are never ended,
      // so the connections are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, response };
}

afterEach(async () => {
  await close?.();
  close = undefined;
});

/** Reads the whole body, kicking the guard at each chunk, as the downloader does. */
async function readAll(url: string, quietMs: number, onChunk: () => void = () => undefined): Promise<number> {
  // Armed before the request, so waiting for the headers counts as silence too.
  const guard = stallGuard(quietMs);
  try {
    const response = await fetch(url, { signal: guard.signal });
    guard.kick();
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let received = 0;
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      guard.kick();
      received += chunk.value.byteLength;
      onChunk();
    }
    return received;
  } finally {
    // Runs on failure as well; otherwise a pending timer would outlive the read.
    guard.stop();
  }
}

describe('the stall guard', () => {
  it('ends a transfer that stops sending with a StallError that says how long it waited', async () => {
    const { url, response } = await serverWithResponse();
    // One write and no end: the body stays open, and 100 ms after the last kick the pending read
    // rejects.
    void response.then((res) => res.write('first bytes'));
    const read = readAll(url, 100);
    await expect(read).rejects.toBeInstanceOf(StallError);
    await expect(read).rejects.toThrow('No data for 100 ms: the transfer stalled');
  });

  it('ends a transfer whose server never answers', async () => {
    // No headers ever come, so it is fetch itself that rejects, before the first kick.
    const server = createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    close = () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    await expect(readAll(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, 100)).rejects.toThrow(StallError);
  });

  it('fires only after a whole quiet period: each kick starts it again, stop ends it', () => {
    vi.useFakeTimers();
    try {
      const guard = stallGuard(100);
      // A timer that kicks did not restart would fire at 100 ms, during the second step of 90.
      for (let i = 0; i < 10; i++) {
        vi.advanceTimersByTime(90);
        guard.kick();
      }
      expect(guard.signal.aborted).toBe(false); // 900 ms in all, never 100 quiet
      // The last kick came at 900 ms, so the timer is due at exactly 1000.
      vi.advanceTimersByTime(100);
      expect(guard.signal.aborted).toBe(true);
      expect(guard.signal.reason).toBeInstanceOf(StallError);

      const stopped = stallGuard(100);
      stopped.stop();
      vi.advanceTimersByTime(1000);
      expect(stopped.signal.aborted).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says seconds for whole seconds', () => {
    // From 1000 ms up the message divides by 1000: 30,000 becomes "30 s", while 100 stays "100
    // ms".
    expect(new StallError(30_000).message).toBe('No data for 30 s: the transfer stalled');
  });
});
