/*
 * Starts servers with small limits and checks whom they refuse while requests are held open or
 * bodies crawl in. Requests are held by the `tunggu` action, which waits at a gate the test opens,
 * so a test can fill the slots, probe the limits and then let everything finish. The limit tests
 * inject requests with made-up addresses, while the stall tests use sockets, because there a body
 * can arrive byte by byte and a connection can be seen to close. The stall tests share one server
 * and its gate, so each must leave its slots free for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import type { ServerOptions } from '../../server/http/app';
import { REFUSAL } from '../../server/actions/action';
import { formPost, multipartBody } from './support';

// Requests in progress under load, over real sockets on the loopback: one address holds only its
// share of them, and a body that stalls is ended long before the request time-out. Another
// source address on the loopback (127.0.0.2, 127.0.0.3) stands for another client.

const ROOT = resolve(import.meta.dirname, '../..');
// Long enough that the checks made while a slow client holds its slots are done before its bodies end.
const STALL_WINDOW_MS = 800;
/**
 * Stands both in the Content-Type header and in the body; the two must agree, or the body cannot
 * be split into its parts.
 */
const BOUNDARY = '----sorvanta-lambat';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A gate the `tunggu` action waits at: requests stay in progress until it opens. */
function gate() {
  // `open` holds the resolver of the current promise. A promise runs its executor at once, so the
  // resolver is in place before gate() returns.
  let open: () => void = () => undefined;
  let opened = new Promise<void>((done) => (open = done));
  return {
    wait: () => opened,
    open() {
      // Calls the variable `open` above, not this method, since a method's short form adds no name
      // to its own scope. A new promise follows at once, so the gate closes again: requests
      // already waiting go on, later ones wait for the next open().
      open();
      opened = new Promise<void>((done) => (open = done));
    },
  };
}

/**
 * The caller closes the server and then removes `root`. A test that sends `tunggu` must pass its
 * own gate, because nothing outside can open the default one.
 */
async function started(options: Partial<ServerOptions>, held = gate()): Promise<{ server: FastifyInstance; root: string; port: number }> {
  const root = mkdtempSync(join(tmpdir(), 'sorvanta-load-'));
  // `options` is spread last, so a test's value replaces the one given here; an `actions` of its
  // own would replace both actions.
  const server = await buildServer({
    dataDir: join(root, 'data'),
    distDir: join(ROOT, 'src', 'screens', 'public'),
    rateLimitPerMinute: 0,
    actions: {
      tunggu: async () => held.wait().then(() => 'sukses'),
      // Answers with the number of bytes received in the file, or `-` without one, so a test can
      // tell whether an upload arrived whole.
      echo: (request) => `sukses ${request.file?.data.length ?? '-'}`,
    },
    ...options,
  });
  // Port 0 lets the system choose a free port, so the real one is read from address() afterwards.
  // That may also be null or a string by its type, hence the check.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return { server, root, port: address.port };
}

/** One request over a connection of its own from `from`. */
function send(port: number, from: string, options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer }): Promise<Answer> {
  return new Promise((done, fail) => {
    // `agent: false` gives the request a new connection, so it cannot reuse one opened from
    // another source address. A failed connection rejects, while an answer resolves whatever its
    // status, so tests can check refusals.
    const outgoing = httpRequest(
      { host: '127.0.0.1', port, localAddress: from, method: options.method ?? 'GET', path: options.path, headers: options.headers, agent: false },
      (incoming) => {
        let body = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (body += chunk));
        incoming.on('end', () => done({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }));
      },
    );
    outgoing.on('error', fail);
    outgoing.end(options.body);
  });
}

const formOf = (fields: Record<string, string>) => ({
  method: 'POST',
  path: '/upload2.php',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: formPost(Object.entries(fields)).payload,
});

/** A raw answer: status, headers and body, and whether the server closed the connection. */
function parsed(text: string): Answer {
  // Only the first blank line ends the head; later ones belong to the body and are put back by the
  // join. With no text at all the status is NaN, so a connection closed without an answer fails
  // the status checks.
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: IncomingHttpHeaders = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  // Taking off one size line in front and the closing zero chunk is enough for a body sent as a
  // single chunk: `5\r\nhello\r\n0\r\n\r\n` becomes `hello`.
  let body = rest.join('\r\n\r\n');
  // The refusals are short: the only chunked answers here are the staff pages.
  if (headers['transfer-encoding'] === 'chunked') body = body.replace(/^[0-9a-f]+\r\n/, '').replace(/\r\n0\r\n\r\n$/, '');
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/**
 * `answer` resolves when the socket closes, from either side, and does not reject on a connection
 * error. It has no time limit of its own, so tests wrap it in within().
 */
interface Slow {
  socket: Socket;
  /** What came back by the time the server closed the connection. */
  answer: Promise<Answer & { closedByServer: boolean }>;
  stop(): void;
}

/**
 * A client on a bad line, or one that means harm: it sends a request's head at once, then its
 * body one byte every 100 ms, and never the whole of it.
 */
function slowClient(port: number, from: string, head: string, firstBytes: string): Slow {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  let text = '';
  let timer: NodeJS.Timeout | undefined;
  let closedByServer = false;
  // May be called before the connection stands, or after it has closed: clearing an unset timer
  // and destroying a closed socket do nothing.
  const stop = () => {
    clearInterval(timer);
    socket.destroy();
  };
  socket.on('connect', () => {
    socket.write(head);
    let at = 0;
    timer = setInterval(() => {
      // The index wraps round, so after the 21 bytes of the form body it starts over. The check
      // keeps the timer from writing to a socket that is already ending.
      if (socket.writable) socket.write(firstBytes[at % firstBytes.length] ?? 'a');
      at += 1;
    }, 100);
  });
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // 'end' comes only when the other side ends the connection. stop() destroys the socket, which
  // gives 'close' without 'end', so the flag stays false.
  socket.on('end', () => (closedByServer = true));
  const answer = new Promise<Answer & { closedByServer: boolean }>((done) => {
    socket.on('close', () => {
      clearInterval(timer);
      done({ ...parsed(text), closedByServer });
    });
    // Without a listener a reset connection would be thrown as an uncaught error. 'close' follows
    // 'error', so the promise still resolves with what had arrived.
    socket.on('error', () => undefined);
  });
  return { socket, answer, stop };
}

/**
 * The announced lengths are out of reach at one byte per 100 ms: even the shortest, 500 bytes,
 * would take 50 seconds. The bodies therefore stay unfinished for as long as a test waits.
 */
const SLOW_BODIES = {
  'form post': {
    head: 'POST /upload2.php HTTP/1.1\r\nHost: klinik\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n',
    body: 'value2=tunggu&value1=',
  },
  'multipart upload': {
    head: `POST /upload2.php HTTP/1.1\r\nHost: klinik\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 400000\r\n\r\n`,
    body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="aFile"; filename="depan.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  },
  'staff log-in form': {
    head: 'POST /staff/masuk HTTP/1.1\r\nHost: klinik\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\n',
    body: 'nama=rina&sandi=',
  },
} as const;

/** Waits for `promise`, or fails after `ms`: a stall must end well before the request time-out. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  return Promise.race([promise, new Promise<T>((_done, fail) => setTimeout(() => fail(new Error(`nothing after ${ms} ms`)), ms))]);
}

describe('each address holds only its share of the requests in progress', () => {
  it('refuses an address past its share as too many, serves the others, and gives every slot back', async () => {
    const held = gate();
    const { server, root } = await started({ maxRequestsInProgress: 6, maxRequestsInProgressPerAddress: 3 }, held);
    const wait = (remoteAddress: string) => server.inject({ ...formPost([['value2', 'tunggu']]), remoteAddress });
    // Gives injected requests time to reach the action and take their slots before the next check.
    const settle = () => new Promise((done) => setTimeout(done, 50));
    try {
      const first = [wait('10.0.0.1'), wait('10.0.0.1'), wait('10.0.0.1')];
      await settle();
      const over = await wait('10.0.0.1');
      expect(over.statusCode).toBe(429);
      expect(over.body).toBe(REFUSAL.tooMany);
      // Another address is served, up to the cap of the whole server.
      expect((await server.inject({ url: '/favicon.ico', remoteAddress: '10.0.0.2' })).statusCode).toBe(200);
      const others = [wait('10.0.0.2'), wait('10.0.0.3'), wait('10.0.0.3')];
      await settle();
      const busy = await wait('10.0.0.4');
      expect(busy.statusCode).toBe(503);
      expect(busy.body).toBe(REFUSAL.busy);
      held.open();
      for (const answer of await Promise.all([...first, ...others])) expect(answer.body).toBe('sukses');
      // Every slot is free again: the first address has its whole share.
      const again = [wait('10.0.0.1'), wait('10.0.0.1'), wait('10.0.0.1')];
      await settle();
      // The gate closed again after the first open(), so these three wait at a new promise and
      // need an opening of their own.
      held.open();
      for (const answer of await Promise.all(again)) expect(answer.body).toBe('sukses');
    } finally {
      // After a failed check requests may still wait at the gate; they are let go before the
      // server closes.
      held.open();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('shows the staff their own busy page when the server is full', async () => {
    const held = gate();
    const { server, root } = await started({ maxRequestsInProgress: 1 }, held);
    try {
      const waiting = server.inject(formPost([['value2', 'tunggu']]));
      await new Promise((done) => setTimeout(done, 50));
      // `waiting` holds the only slot, so all three pages meet a full server. The answer must say
      // busy (`sibuk`), not that something went wrong (`Terjadi gangguan`).
      for (const url of ['/staff/masuk', '/staff/pendaftaran', '/staff/foto/1']) {
        const answer = await server.inject({ url, remoteAddress: '10.0.0.9' });
        expect(answer.statusCode, url).toBe(503);
        expect(answer.headers['content-type']).toMatch(/^text\/html/);
        expect(answer.headers['content-security-policy']).toContain("script-src 'none'");
        expect(answer.body).toMatch(/sibuk/);
        expect(answer.body).not.toMatch(/Terjadi gangguan/);
      }
      held.open();
      expect((await waiting).body).toBe('sukses');
    } finally {
      held.open();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('bodies that stall', { timeout: 15_000 }, () => {
  const held = gate();
  let server: FastifyInstance;
  let root: string;
  let port: number;

  beforeAll(async () => {
    // Two crawling bodies can fill one address's share and still leave two of the four slots for
    // the others.
    ({ server, root, port } = await started({ maxRequestsInProgress: 4, maxRequestsInProgressPerAddress: 2, stallWindowMs: STALL_WINDOW_MS }, held));
  });
  afterAll(async () => {
    held.open();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(Object.entries(SLOW_BODIES))('ends a %s that crawls with the time-out refusal and closes its connection', async (_kind, { head, body }) => {
    // A byte arrives every 100 ms, well inside the 800 ms window, so the 408 expected here shows
    // that a mere trickle does not keep a body alive.
    const slow = slowClient(port, '127.0.0.3', head, body);
    try {
      const answer = await within(5_000, slow.answer);
      expect(answer.status).toBe(408);
      expect(answer.headers.connection).toBe('close');
      expect(answer.closedByServer).toBe(true);
      if (head.includes('/staff/')) {
        expect(answer.headers['content-type']).toMatch(/^text\/html/);
        expect(answer.body).toMatch(/terlalu lama/);
      } else {
        expect(answer.body).toBe(REFUSAL.timeout);
      }
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      slow.stop();
    }
  });

  it('keeps a slow client from holding the server, and gives its slots back when its bodies end', async () => {
    const crawling = [
      slowClient(port, '127.0.0.2', SLOW_BODIES['form post'].head, SLOW_BODIES['form post'].body),
      slowClient(port, '127.0.0.2', SLOW_BODIES['multipart upload'].head, SLOW_BODIES['multipart upload'].body),
    ];
    try {
      // Both are in progress: the address's share is full, the other slots are not.
      await new Promise((done) => setTimeout(done, 150));
      expect((await send(port, '127.0.0.2', { path: '/favicon.ico' })).status).toBe(429);
      const catalogue = await send(port, '127.0.0.1', { path: '/mobile_json.php?konteks=produk&jsoncallback=cb' });
      expect(catalogue.status).toBe(200);
      // Only the status counts here: 200 shows that the request got a slot, whatever its body
      // says.
      const refused = await send(port, '127.0.0.1', formOf({ value2: 'tidakada' }));
      expect(refused.status).toBe(200);
      expect((await send(port, '127.0.0.1', { path: '/staff/masuk' })).status).toBe(200);

      // One goes away, the other stalls: both give their slot back.
      crawling[0]?.stop();
      const stalled = await within(5_000, crawling[1]?.answer ?? Promise.reject(new Error('no client')));
      expect(stalled.status).toBe(408);

      // Two requests that both get in show that both slots came back, and the 429 after them shows
      // that they fill the share again.
      const both = [send(port, '127.0.0.2', formOf({ value2: 'tunggu' })), send(port, '127.0.0.2', formOf({ value2: 'tunggu' }))];
      await new Promise((done) => setTimeout(done, 150));
      expect((await send(port, '127.0.0.2', { path: '/favicon.ico' })).status).toBe(429);
      held.open();
      for (const answer of await Promise.all(both)) expect(answer.body).toBe('sukses');
      expect((await send(port, '127.0.0.2', { path: '/favicon.ico' })).status).toBe(200);
    } finally {
      for (const slow of crawling) slow.stop();
    }
  });

  it('lets a slow upload that keeps coming through, whatever its length, with pauses shorter than the window', async () => {
    const photo = Buffer.alloc(400 * 1024, 0x5a);
    const body = multipartBody([['value2', 'echo']], BOUNDARY, { name: 'depan.jpg', data: photo });
    const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    await new Promise<void>((done) => socket.on('connect', () => done()));
    // `Connection: close` has the server end the connection after its answer, which is what the
    // wait for `closed` relies on.
    socket.write(
      `POST /upload2.php HTTP/1.1\r\nHost: klinik\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Some five windows in all: 16 KB every 100 ms, and now and then nothing for most of a window.
    const chunk = 16 * 1024;
    // The body is a little over 400 KB and goes out in 26 pieces. Pieces 8, 16 and 24 are followed
    // by 600 ms of silence and the other 23 by 100 ms, 4.1 seconds in all.
    for (let at = 0, n = 0; at < body.length; at += chunk, n += 1) {
      socket.write(body.subarray(at, at + chunk));
      await new Promise((done) => setTimeout(done, n % 8 === 7 ? STALL_WINDOW_MS * 0.75 : 100));
    }
    await within(5_000, closed);
    const answer = parsed(text);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(`sukses ${photo.length}`);
  });
});
