// The real layer's periods in ms. A test build shortens them through the build setting
// HUAXIN_TIMING (JSON, e.g. {"poll":300}), so no end-to-end test waits the real seconds.
const DEFAULTS = { poll: 4000, inbox: 20000, sync: 25000, backup: 2000 };

type Timing = typeof DEFAULTS;

function overrides(raw: string | undefined): Partial<Timing> {
  try {
    const v: unknown = raw ? JSON.parse(raw) : {};
    return v && typeof v === 'object' ? (v as Partial<Timing>) : {};
  } catch {
    return {};
  }
}

function timing(raw: string | undefined): Timing {
  const given = overrides(raw);
  const out = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as (keyof Timing)[]) {
    const ms = given[key];
    if (typeof ms === 'number' && Number.isFinite(ms) && ms >= 0) out[key] = ms;
  }
  return out;
}

export const TIMING: Readonly<Timing> = timing(process.env.HUAXIN_TIMING);
