import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeForm, unwrapJsonp } from '../../src/platform/jsonp';
import { readAhead, webHttp } from '../../src/platform/web/http';

describe('JSON wrapped in a callback', () => {
  it.each([
    ['cb([{"versi":2}])', [{ versi: 2 }]],
    ['  cb ( {"a":"b(c)"} ) ;\n', { a: 'b(c)' }],
    ['cb([])', []],
  ])('cuts %j out of its wrapper', (text, value) => {
    // The second row shows why the cut is made at the wrapper's own closing bracket: its data
    // holds "b(c)", and cutting at the first ")" would leave the broken text {"a":"b(c. Blanks
    // around the name and bracket, the semicolon and the line break are tolerated.
    expect(unwrapJsonp(text, 'cb')).toEqual(value);
  });

  it.each([
    ['other([1])', 'another callback name'],
    ['cb([1]', 'a wrapper cut short'],
    ['[1]', 'no wrapper at all'],
    ['cb([1,)', 'garbled JSON'],
    ['cb(alert(document.cookie))', 'code instead of data'],
    ['cb([1]);alert(1)', 'code after the wrapper'],
  ])('refuses %j (%s) without running it', (text) => {
    // If the text were run as script, the two rows that contain a call would reach this spy. The
    // thrown error alone would not show that, because code can run first and fail afterwards.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The six rows share one error type, so a caller can treat a wrong name, a cut-off body and
    // bad JSON alike.
    expect(() => unwrapJsonp(text, 'cb')).toThrow(SyntaxError);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('form encoding', () => {
  it('percent-encodes every value, blanks and line breaks included, in field order', () => {
    // A blank becomes %20 and a literal plus becomes %2B, so a decoder that reads "+" as a blank
    // still gets the phone number right: "+62 81" travels as "%2B62%2081". The line break keeps
    // both characters, as %0D%0A.
    expect(
      encodeForm([
        ['value1', 'V2_baru_Siti_1990-05-21_Android'],
        ['value2', 'Jl. Melati No.5 & 7\r\nRT 01'],
        ['value3', '+62 81/2?=#'],
      ]),
    ).toBe(
      'value1=V2_baru_Siti_1990-05-21_Android&value2=Jl.%20Melati%20No.5%20%26%207%0D%0ART%2001&value3=%2B62%2081%2F2%3F%3D%23',
    );
  });
});

describe('web http', () => {
  // Runs after a failed test too, so a frozen clock or a stubbed fetch cannot spill into the next
  // one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks for the catalogue with a callback name and parses the answer', async () => {
    const fetch = vi.fn(async (url: string) => {
      // The name is made up by the transport, so the stub has to take it from the address rather
      // than assume one.
      const name = new URL(url).searchParams.get('jsoncallback');
      return new Response(`${name}([{"versi":1}])`);
    });
    vi.stubGlobal('fetch', fetch);
    await expect(webHttp.getJsonp('http://klinik/mobile_json.php?konteks=cabang', 10_000)).resolves.toEqual([{ versi: 1 }]);
    // The callback parameter is appended after the existing query, which stays untouched, and its
    // value must be usable as a script identifier: a letter or underscore first, then word
    // characters.
    expect(fetch.mock.calls[0]?.[0]).toMatch(/^http:\/\/klinik\/mobile_json\.php\?konteks=cabang&jsoncallback=[A-Za-z_]\w*$/);
  });

  it.each([
    ['an error status', async () => new Response('x', { status: 503 }), 503],
    ['a garbled answer', async () => new Response('cb(['), 0],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('takes the failure path on %s', async (_case, answer, code) => {
    // The code is the HTTP status when the server answered with an error, here 503. It is 0 both
    // for a body that cannot be parsed and for a fetch that rejects.
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(webHttp.getJsonp('http://klinik/mobile_json.php?konteks=produk&t=1', 10_000)).rejects.toEqual({ code });
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    // This fetch settles only through the abort signal. The rejection therefore proves that the
    // time-out aborts the request instead of merely ceasing to wait for it.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')))),
      ),
    );
    const answer = webHttp.getJsonp('http://klinik/mobile_json.php?konteks=produk&t=1', 10_000);
    // The expectation is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const outcome = expect(answer).rejects.toEqual({ code: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it('gives a read made ahead the failure of the check that takes it, and its time-out from the check on', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')))),
    );
    vi.stubGlobal('fetch', fetch);
    readAhead('http://klinik/mobile_json.php?konteks=produk&t=1');
    // Three times the limit passes here, so a time-out counted from the moment the read went out
    // would have ended it already.
    await vi.advanceTimersByTimeAsync(30_000); // nothing asks for it yet: it waits
    // The address differs from the one read ahead in `t` (2 against 1), yet the waiting read is
    // taken: `t` does not count when two reads are compared. The single fetch call below confirms
    // it.
    const answer = webHttp.getJsonp('http://klinik/mobile_json.php?konteks=produk&t=2', 10_000);
    let outcome: unknown = null;
    // Recording the failure handles the rejection and lets the test look at the state between two
    // clock steps.
    answer.catch((e: unknown) => (outcome = e));
    // Pins the limit to the millisecond: still open after 9,999, failed with code 0 after one
    // more, counted from the call to getJsonp.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([outcome, fetch.mock.calls.length]).toEqual([{ code: 0 }, 1]);

    vi.stubGlobal('fetch', vi.fn(async () => new Response('x', { status: 503 })));
    readAhead('http://klinik/mobile_json.php?konteks=cabang');
    // Advancing by zero runs the pending promise steps, so the 503 is in before anybody asks. The
    // later caller must still be told that status.
    await vi.advanceTimersByTimeAsync(0);
    await expect(webHttp.getJsonp('http://klinik/mobile_json.php?konteks=cabang', 10_000)).rejects.toEqual({ code: 503 });
  });

  it('reports a failed read after the reads asked for before it, and an answer as soon as it comes', async () => {
    // Each read is answered when the test says, by the data it asks for.
    const answers = new Map<string, (response: Response | Error) => void>();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string) =>
          new Promise<Response>((resolve, reject) => {
            const konteks = new URL(url).searchParams.get('konteks') ?? '';
            const name = new URL(url).searchParams.get('jsoncallback');
            // A Response passed in merely means "succeed": its content is ignored and a body
            // wrapped in the requested name is built instead. An Error rejects the fetch.
            answers.set(konteks, (r) => (r instanceof Error ? reject(r) : resolve(new Response(`${name}([${JSON.stringify(konteks)}])`))));
          }),
      ),
    );
    const heard: string[] = [];
    const ask = (konteks: string) =>
      webHttp.getJsonp(`http://klinik/mobile_json.php?konteks=${konteks}`, 10_000).then(
        () => heard.push(`${konteks} answered`),
        () => heard.push(`${konteks} failed`),
      );
    const settled = [ask('cabang'), ask('produk'), ask('promo')];
    // A request may go out some asynchronous steps after the call. Answering before its entry
    // exists would be skipped silently by the optional calls below.
    await vi.waitFor(() => expect(answers.size).toBe(3));
    answers.get('promo')?.(new Response());
    // This failure arrives while the earlier read of cabang is still open, so it has to be held
    // back. The success of promo, asked for last, is not held.
    answers.get('produk')?.(new TypeError('Failed to fetch'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['promo answered']);
    // Once the oldest read has failed too, both failures come out in the order of asking, not of
    // arrival.
    answers.get('cabang')?.(new TypeError('Failed to fetch'));
    await Promise.all(settled);
    expect(heard).toEqual(['promo answered', 'cabang failed', 'produk failed']);
  });

  it('reports the HTTP status of a refused form post, and 0 when nothing answered', async () => {
    // A post fails with the same shape as a read: the status if the server answered, 0 if the
    // fetch itself rejected.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 500 })));
    await expect(webHttp.postForm('http://klinik/upload2.php', [['value2', 'submit']])).rejects.toEqual({ code: 500 });
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    await expect(webHttp.postForm('http://klinik/upload2.php', [])).rejects.toEqual({ code: 0 });
  });
});

describe('a data read kept for the next one', () => {
  // The page's Cache Storage, in memory.
  function keptStore() {
    const entries = new Map<string, Response>();
    const cache = {
      // A response body can be read once, so a clone is handed out and the stored one stays
      // readable for later matches.
      match: async (key: string) => entries.get(key)?.clone(),
      put: async (key: string, response: Response) => void entries.set(key, response),
      delete: async (key: string) => entries.delete(key),
    };
    // The cache name given to open is ignored, so both ways of looking up reach the same entries.
    vi.stubGlobal('caches', { open: async () => cache, match: (key: string) => cache.match(key) });
    // The page is idle at the next task.
    vi.stubGlobal('requestIdleCallback', (step: () => void) => setTimeout(step, 0));
    return entries;
  }
  // Reads from the page's own origin are the ones kept, so the tests that rely on a kept answer
  // use this address.
  const own = (query: string) => `${location.origin}/mobile_json.php?${query}`;
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  // An answer is kept when the page is next idle (here: the next task), then in steps of its own.
  const settle = async () => {
    await tick();
    await tick();
  };

  /** A server answering `items` under `etag`, and 304 to a matching If-None-Match whatever the callback name. */
  function server(current: { items: unknown; etag: string | null }) {
    const asked: Array<{ url: string; tag: string | null }> = [];
    const fetch = vi.fn(async (url: string, init?: RequestInit) => {
      const tag = new Headers(init?.headers).get('if-none-match');
      asked.push({ url, tag });
      // The null check matters when the server has no tag: without it a request carrying none
      // would match null and get a 304 with nothing to fall back on.
      if (tag !== null && tag === current.etag) return new Response(null, { status: 304 });
      const name = new URL(url).searchParams.get('jsoncallback');
      // The state is read at the moment of the request, so a test changes the server by changing
      // the object it passed in.
      return new Response(`${name}(${JSON.stringify(current.items)})`, { headers: current.etag ? { etag: current.etag } : {} });
    });
    vi.stubGlobal('fetch', fetch);
    return asked;
  }

  afterEach(async () => {
    // What a test's last read keeps is kept into its own store, not the next test's.
    await settle();
    vi.unstubAllGlobals();
  });

  it('asks with the tag of the last answer, a new callback name and the same data, and takes a 304 as that answer again', async () => {
    const kept = keptStore();
    const current = { items: [{ versi: 3, nama: 'Sabun (madu) & "teh"' }], etag: '"a1"' };
    const asked = server(current);
    await expect(webHttp.getJsonp(own('konteks=produk&t=5'), 10_000)).resolves.toEqual(current.items);
    await settle();
    expect(kept.size).toBe(1);
    // Another `t` still finds the entry kept under t=5, so the kept answer does not depend on that
    // parameter.
    await expect(webHttp.getJsonp(own('konteks=produk&t=917'), 10_000)).resolves.toEqual(current.items);
    expect(asked.map((a) => a.tag)).toEqual([null, '"a1"']);
    const names = asked.map((a) => new URL(a.url).searchParams.get('jsoncallback'));
    // The kept answer came under the first name and is reused under the second, so reuse cannot
    // depend on the callback name.
    expect(names[0]).not.toBe(names[1]);
    expect(asked.map((a) => new URL(a.url).searchParams.get('t'))).toEqual(['5', '917']);

    // Changed: the new answer, kept in place of the old one; the branches are kept apart.
    Object.assign(current, { items: [{ versi: 4 }], etag: '"b2"' });
    await expect(webHttp.getJsonp(own('konteks=produk&t=1'), 10_000)).resolves.toEqual([{ versi: 4 }]);
    await settle();
    await expect(webHttp.getJsonp(own('konteks=produk&t=2'), 10_000)).resolves.toEqual([{ versi: 4 }]);
    await expect(webHttp.getJsonp(own('konteks=cabang'), 10_000)).resolves.toEqual([{ versi: 4 }]);
    // The third read sends "a1", but the server now holds "b2" and answers whole. The fourth sends
    // "b2" and gets a 304. The branches have nothing kept yet, so they are asked for without a
    // tag.
    expect(asked.slice(2).map((a) => a.tag)).toEqual(['"a1"', '"b2"', null]);
  });

  it('forgets the kept answer when the server tags none, and asks whole when the kept one cannot be read', async () => {
    const kept = keptStore();
    const current: { items: unknown; etag: string | null } = { items: [{ versi: 1 }], etag: '"a1"' };
    const asked = server(current);
    await webHttp.getJsonp(own('konteks=produk&t=1'), 10_000);
    await settle();
    // This read still sends "a1", but the answer carries no tag. Such an answer could not be
    // checked later, so the old entry is dropped and none replaces it.
    current.etag = null;
    await webHttp.getJsonp(own('konteks=produk&t=2'), 10_000);
    await settle();
    expect(kept.size).toBe(0);

    current.etag = '"c3"';
    await webHttp.getJsonp(own('konteks=produk&t=3'), 10_000);
    await settle();
    // Only the body is spoilt. The headers stay, so the tag still goes out and the server replies
    // 304.
    for (const [key, response] of kept) kept.set(key, new Response('[garbled', { headers: response.headers }));
    await expect(webHttp.getJsonp(own('konteks=produk&t=4'), 10_000)).resolves.toEqual([{ versi: 1 }]);
    // The read with t=3 finds nothing kept. The one with t=4 makes two requests: "c3" brings a 304
    // whose kept body cannot be parsed, then a request without a tag fetches the data whole.
    expect(asked.slice(2).map((a) => a.tag)).toEqual([null, '"c3"', null]);
  });

  it('takes a read made ahead as the next read of its data, with the tag kept when it went out, and reads anew after it', async () => {
    keptStore();
    const current = { items: [{ versi: 1 }], etag: '"a1"' };
    const asked = server(current);
    await webHttp.getJsonp(own('konteks=produk&t=1'), 10_000);
    await settle();
    readAhead(own('konteks=produk&t=2'));
    readAhead(own('konteks=produk&t=3')); // the same data: one read
    // Lets the read ahead go out and be answered before the server's data changes.
    await settle();
    Object.assign(current, { items: [{ versi: 2 }], etag: '"b2"' });
    // Asked for after the data changed: the read that went out before, as it was answered.
    await expect(webHttp.getJsonp(own('konteks=produk&t=4'), 10_000)).resolves.toEqual([{ versi: 1 }]);
    expect(asked.length).toBe(2);
    await expect(webHttp.getJsonp(own('konteks=produk&t=5'), 10_000)).resolves.toEqual([{ versi: 2 }]);
    // A read ahead serves one caller. The values 3 and 4 for `t` are missing because those calls
    // joined the read sent with t=2, while t=5 goes to the server again.
    expect(asked.map((a) => [a.tag, new URL(a.url).searchParams.get('t')])).toEqual([
      [null, '1'],
      ['"a1"', '2'],
      ['"a1"', '5'],
    ]);
  });

  it('makes a read ahead without looking for a kept answer when told the start has none to use, and keeps its answer', async () => {
    const kept = keptStore();
    const current = { items: [{ versi: 1 }], etag: '"a1"' };
    const asked = server(current);
    await webHttp.getJsonp(own('konteks=produk&t=1'), 10_000);
    await settle();
    // A new store's first start: the kept answer is not looked for (on a new profile that alone takes long).
    const lookUps = vi.spyOn(caches, 'match');
    readAhead(own('konteks=produk&t=2'), { useKept: false });
    await expect(webHttp.getJsonp(own('konteks=produk&t=3'), 10_000)).resolves.toEqual(current.items);
    expect(lookUps).not.toHaveBeenCalled();
    await settle();
    await webHttp.getJsonp(own('konteks=produk&t=4'), 10_000);
    // The second request has no tag although an answer was kept, because the look-up was skipped.
    // The third looks again and sends "a1".
    expect([kept.size, ...asked.map((a) => a.tag)]).toEqual([1, null, null, '"a1"']);
  });

  it('brings back the digest kept beside an unchanged answer without reading it, and reads it only when asked', async () => {
    const kept = keptStore();
    const current = { items: [{ versi: 2 }, { versi: 5 }], etag: '"a1"' };
    const asked = server(current);
    const made: unknown[] = [];
    // The name identifies the form of digest, and `made` records each time one is computed, so a
    // digest that was brought back can be told from one made anew.
    const form = (name: string) => ({ name, of: (answer: unknown) => (made.push(answer), { n: (answer as unknown[]).length, name }) });
    const first = await webHttp.getJsonpDigest(own('konteks=produk&t=1'), 10_000, form('n-1'));
    expect(first.digest).toEqual({ n: 2, name: 'n-1' });
    await expect(first.value()).resolves.toEqual(current.items);
    await settle();

    // Unchanged: the digest as kept, and the body not read until the data is asked for.
    const body = vi.spyOn(Response.prototype, 'text');
    const again = await webHttp.getJsonpDigest(own('konteks=produk&t=2'), 10_000, form('n-1'));
    // One digest was made, by the first read, and no response body was read as text during the
    // second.
    expect([again.digest, made.length, body.mock.calls.length]).toEqual([{ n: 2, name: 'n-1' }, 1, 0]);
    await expect(again.value()).resolves.toEqual(current.items);
    expect(body.mock.calls.length).toBe(1);
    body.mockRestore();

    // A digest of another form is made from the kept answer, and kept beside it from then on.
    await expect(webHttp.getJsonpDigest(own('konteks=produk&t=3'), 10_000, form('n-2'))).resolves.toMatchObject({ digest: { name: 'n-2' } });
    await settle();
    const before = made.length;
    await webHttp.getJsonpDigest(own('konteks=produk&t=4'), 10_000, form('n-2'));
    // The count stands still because the digest named n-2 now comes from the store.
    expect(made.length).toBe(before);

    // A kept answer that cannot be read is asked for whole when its data is wanted, and that one is kept.
    for (const [key, response] of kept) kept.set(key, new Response('[garbled', { headers: response.headers }));
    current.items = [{ versi: 6 }]; // what the server sends whole, under the same tag
    const broken = await webHttp.getJsonpDigest(own('konteks=produk&t=5'), 10_000, form('n-2'));
    // The damage goes unnoticed here: the server replied 304 and the kept digest still counts two
    // items, though the server now holds one.
    expect(broken.digest).toMatchObject({ n: 2 });
    // Clears the record so that what follows shows the requests made by value() alone.
    asked.length = 0;
    await expect(broken.value()).resolves.toEqual([{ versi: 6 }]);
    await settle();
    // The repeat has to go out without the tag, since the same tag would bring another 304 and no
    // data.
    expect(asked.map((a) => a.tag)).toEqual([null]);
    await expect(webHttp.getJsonpDigest(own('konteks=produk&t=6'), 10_000, form('n-2'))).resolves.toMatchObject({ digest: { n: 1 } });
  });

  it('keeps nothing of a read across origins, whose server would have to allow the header', async () => {
    const kept = keptStore();
    const asked = server({ items: [{ versi: 1 }], etag: '"a1"' });
    await webHttp.getJsonp('http://klinik.example/mobile_json.php?konteks=produk&t=1', 10_000);
    await settle();
    await webHttp.getJsonp('http://klinik.example/mobile_json.php?konteks=produk&t=2', 10_000);
    // If-None-Match is not among the headers a browser sends across origins without a preflight,
    // so neither request carries it, and nothing is stored.
    expect([kept.size, ...asked.map((a) => a.tag)]).toEqual([0, null, null]);
  });
});
