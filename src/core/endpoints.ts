import { serverBase } from './settings';

// Every path the app asks of the clinic server, under `serverBase`.
export const ENDPOINT = {
  upload: 'upload2.php',
  json: 'mobile_json.php',
  promo: 'content_update/promo.jpg',
} as const;

export function endpointUrl(path: string): string {
  return serverBase() + path;
}

/** The catalogue or branch data read; `t` keeps caches out of the way. */
export function jsonUrl(konteks: 'produk' | 'cabang'): string {
  const query = konteks === 'produk' ? `konteks=produk&t=${new Date().getMilliseconds()}` : 'konteks=cabang';
  return `${endpointUrl(ENDPOINT.json)}?${query}`;
}
