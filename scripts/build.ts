// Bundles the four browser modules, the offline worker and the style sheet into public/.
import { build, type BuildOptions } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface BuildSettings {
  SUPABASE_URL?: string;
  MAIN_SITE?: string;
  ANON_KEY?: string;
  QINGLAN_OAUTH_URL?: string;
  BIZ_CONTACT?: string;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SETTING_NAMES: (keyof BuildSettings)[] = [
  'SUPABASE_URL',
  'MAIN_SITE',
  'ANON_KEY',
  'QINGLAN_OAUTH_URL',
  'BIZ_CONTACT',
];

const ENTRIES: Record<string, string> = {
  'js/qinglan': 'src/qinglan/index.ts',
  'js/compat': 'src/compat/index.ts',
  'js/data': 'src/data/index.ts',
  'js/app': 'src/app/main.ts',
  sw: 'src/sw.ts',
};

/** Settings from the environment, overridden by explicit values (the local platform passes its own). */
export function settingsFromEnv(overrides: BuildSettings = {}): BuildSettings {
  const out: BuildSettings = {};
  for (const name of SETTING_NAMES) {
    const v = overrides[name] ?? process.env[name];
    if (v !== undefined) out[name] = v;
  }
  return out;
}

function defines(settings: BuildSettings): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const v = settings[name];
    out[`process.env.${name}`] = v === undefined ? 'undefined' : JSON.stringify(v);
  }
  return out;
}

export async function buildApp(settings: BuildSettings = settingsFromEnv(), quiet = false): Promise<void> {
  const common: BuildOptions = {
    absWorkingDir: ROOT,
    bundle: true,
    minify: true,
    sourcemap: true,
    target: ['es2020'],
    logLevel: quiet ? 'error' : 'warning',
    legalComments: 'none',
    charset: 'utf8',
  };
  await Promise.all([
    build({
      ...common,
      entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([out, src]) => [out, src])),
      outdir: 'public',
      format: 'iife',
      define: defines(settings),
    }),
    build({
      ...common,
      entryPoints: { 'css/style': 'src/css/style.css' },
      outdir: 'public',
      loader: { '.svg': 'dataurl' },
    }),
  ]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildApp().then(
    () => console.log('built public/js/*.js, public/sw.js and public/css/style.css'),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
