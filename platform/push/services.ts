// The push services a subscription may name. The database checks every endpoint (schema.sql's
// huaxin_push_endpoint_allowed, which holds the default list); a process that is told another list
// hands it to each of its connections as the setting huaxin.push_origins.
const ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/;

/** `HUAXIN_PUSH_ORIGINS` checked and written the one way; an origin listed may be http. */
function originsSetting(listed: string): string {
  const origins = listed
    .split(',')
    .map((o) => o.trim().toLowerCase().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const o of origins) {
    if (!ORIGIN.test(o) || (o.includes('*') && !o.startsWith('https://'))) {
      throw new Error(`HUAXIN_PUSH_ORIGINS: "${o}" is not an origin (a wildcard one is https://*.host)`);
    }
  }
  return origins.join(',');
}

/** The connection settings that replace the default list, when the settings name one. */
export function pushSessionSettings(listed: string): Record<string, string> {
  const origins = originsSetting(listed);
  return origins ? { 'huaxin.push_origins': origins } : {};
}
