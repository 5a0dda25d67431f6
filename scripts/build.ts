// Bundles the four browser modules, the offline worker and the style sheet into public/.
import { build, type BuildOptions } from 'esbuild';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { precompress } from './precompress';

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

const originOf = (url: string | undefined): string | null => {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
};

/**
 * The page's policy: scripts only from the site (the inline worker registration by its hash),
 * connections only to the site, the backend and the main site, images from the site and data URLs.
 */
export function contentSecurityPolicy(settings: BuildSettings, inlineScripts: string[]): string {
  const hashes = inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`);
  const connect = new Set(["'self'"]);
  for (const url of [settings.SUPABASE_URL, settings.MAIN_SITE]) {
    const origin = originOf(url);
    if (origin) connect.add(origin);
  }
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`,
    `connect-src ${[...connect].join(' ')}`,
    "img-src 'self' data:",
    // Avatars and cards carry their gradients as inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

async function writePage(settings: BuildSettings): Promise<void> {
  const template = await readFile(path.join(ROOT, 'src/index.html'), 'utf8');
  const inline = [...template.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const page = template.replace('__CSP__', contentSecurityPolicy(settings, inline));
  await writeFile(path.join(ROOT, 'public/index.html'), page);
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
    writePage(settings),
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
  await precompress(path.join(ROOT, 'public'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildApp().then(
    () => console.log('built public/index.html, public/js/*.js, public/sw.js and public/css/style.css'),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
