// Settings of a build. Each can be set with a VITE_ variable when the app is built.
const env = import.meta.env;

/** Scheme and host of the clinic server, ending in "/"; by default the origin that served the app. */
export function serverBase(): string {
  const configured = (env.VITE_SERVER_BASE as string | undefined) ?? '';
  const base = configured !== '' ? configured : `${window.location.origin}/`;
  return base.endsWith('/') ? base : `${base}/`;
}

/** The clinic's administrative e-mail address, used by the mail links of the screens. */
export const adminEmail: string = (env.VITE_ADMIN_EMAIL as string | undefined) || 'admin@klinik-sorvanta.co.id';

/** The clinic's own social media handle, shown as an example in the forms. */
export const clinicHandle: string = (env.VITE_CLINIC_HANDLE as string | undefined) || '@KlinikSorvanta';

/** Longest side, in pixels, of a picture taken from the library or the camera. */
export const pictureLongSide: number = Number(env.VITE_PICTURE_LONG_SIDE) || 1600;
