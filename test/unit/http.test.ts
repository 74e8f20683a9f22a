import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeForm, unwrapJsonp } from '../../src/platform/jsonp';
import { webHttp } from '../../src/platform/web/http';

describe('JSON wrapped in a callback', () => {
  it.each([
    ['cb([{"versi":2}])', [{ versi: 2 }]],
    ['  cb ( {"a":"b(c)"} ) ;\n', { a: 'b(c)' }],
    ['cb([])', []],
  ])('cuts %j out of its wrapper', (text, value) => {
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
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    expect(() => unwrapJsonp(text, 'cb')).toThrow(SyntaxError);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('form encoding', () => {
  it('percent-encodes every value, blanks and line breaks included, in field order', () => {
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
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks for the catalogue with a callback name and parses the answer', async () => {
    const fetch = vi.fn(async (url: string) => {
      const name = new URL(url).searchParams.get('jsoncallback');
      return new Response(`${name}([{"versi":1}])`);
    });
    vi.stubGlobal('fetch', fetch);
    await expect(webHttp.getJsonp('http://klinik/mobile_json.php?konteks=cabang', 10_000)).resolves.toEqual([{ versi: 1 }]);
    expect(fetch.mock.calls[0]?.[0]).toMatch(/^http:\/\/klinik\/mobile_json\.php\?konteks=cabang&jsoncallback=[A-Za-z_]\w*$/);
  });

  it.each([
    ['an error status', async () => new Response('x', { status: 503 }), 503],
    ['a garbled answer', async () => new Response('cb(['), 0],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('takes the failure path on %s', async (_case, answer, code) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(webHttp.getJsonp('http://klinik/mobile_json.php?konteks=produk&t=1', 10_000)).rejects.toEqual({ code });
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')))),
      ),
    );
    const answer = webHttp.getJsonp('http://klinik/mobile_json.php?konteks=produk&t=1', 10_000);
    const outcome = expect(answer).rejects.toEqual({ code: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it('reports the HTTP status of a refused form post, and 0 when nothing answered', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 500 })));
    await expect(webHttp.postForm('http://klinik/upload2.php', [['value2', 'submit']])).rejects.toEqual({ code: 500 });
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    await expect(webHttp.postForm('http://klinik/upload2.php', [])).rejects.toEqual({ code: 0 });
  });
});
