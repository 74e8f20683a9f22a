import type { FastifyInstance, InjectOptions } from 'fastify';

// A browser's part in the staff pages, over Fastify's inject: it keeps the cookies it is given,
// sends them back, and reads the forms' tokens from the pages.

export const tokenOf = (page: string): string => /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';

/** `server` may be a choice made anew for every request: the instance a load balancer sends it to. */
export function staffAgent(server: FastifyInstance | (() => FastifyInstance), address = '127.0.0.1') {
  const jar = new Map<string, string>();
  const request = async (options: InjectOptions) => {
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const answer = await (typeof server === 'function' ? server() : server).inject({ remoteAddress: address, ...options, headers: { ...options.headers, ...(cookie ? { cookie } : {}) } });
    for (const set of answer.cookies as Array<{ name: string; value: string; expires?: Date }>) {
      if (set.value === '' || (set.expires && set.expires.getTime() <= Date.now())) jar.delete(set.name);
      else jar.set(set.name, set.value);
    }
    return answer;
  };
  const get = (url: string) => request({ method: 'GET', url });
  const post = (url: string, fields: Record<string, string>) =>
    request({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
  return {
    jar,
    get,
    post,
    /** The token of the form on the page at `url`. */
    token: async (url = '/staff/pendaftaran') => tokenOf((await get(url)).body),
    async logIn(name: string, password: string) {
      return post('/staff/masuk', { nama: name, sandi: password, _csrf: tokenOf((await get('/staff/masuk')).body) });
    },
  };
}

export type StaffAgent = ReturnType<typeof staffAgent>;
