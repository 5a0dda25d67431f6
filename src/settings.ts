// Deployment settings, fixed at build time by scripts/build.ts (esbuild `define`).
// Empty backend addresses mean "the origin the page was loaded from".

function originOf(value: string | undefined): string {
  const v = (value ?? '').replace(/\/+$/, '');
  if (v) return v;
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

export const SUPABASE_URL = originOf(process.env.SUPABASE_URL);
export const MAIN_SITE = originOf(process.env.MAIN_SITE);
/** The backend's anonymous public key; the local platform's comes from `npm start`. */
export const ANON_KEY = process.env.ANON_KEY ?? '';
/** Optional address to which the pass button sends the user instead of the sign-in sheet. */
export const QINGLAN_OAUTH_URL = process.env.QINGLAN_OAUTH_URL ?? '';
/** Business-contact address shown on the feed's promotion card. */
export const BIZ_CONTACT = process.env.BIZ_CONTACT ?? 'biz@huaxin.app';
