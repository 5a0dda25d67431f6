// Bundles the four browser modules, the offline worker and the style sheet into public/ (or another
// folder, which gets public/'s own files too), and renders the PNG icons from icon.svg.
import { build, transform, type BuildOptions, type Metafile } from 'esbuild';
import { Resvg } from '@resvg/resvg-js';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { precompress } from './precompress';
import { SHELL_ASSETS } from '../src/shared/shell-assets';

export interface BuildSettings {
  SUPABASE_URL?: string;
  MAIN_SITE?: string;
  ANON_KEY?: string;
  QINGLAN_OAUTH_URL?: string;
  BIZ_CONTACT?: string;
  /** Shorter periods of the real layer for a test build (see src/app/core/timing.ts). */
  HUAXIN_TIMING?: string;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SETTING_NAMES: (keyof BuildSettings)[] = [
  'SUPABASE_URL',
  'MAIN_SITE',
  'ANON_KEY',
  'QINGLAN_OAUTH_URL',
  'BIZ_CONTACT',
  'HUAXIN_TIMING',
];

/** The three modules that publish a global, loaded as classic scripts before the app. */
const LIBRARIES: Record<string, string> = {
  'js/qinglan': 'src/qinglan/index.ts',
  'js/compat': 'src/compat/index.ts',
  'js/data': 'src/data/index.ts',
};

/** The app is an ES module: what no first screen needs is split into chunks fetched later. */
const APP_ENTRY = { 'js/app': 'src/app/main.ts' };
/** The same app in one classic script, for a page opened from a local file, where modules do not load. */
const APP_IN_ONE_FILE = { 'js/app-file': 'src/app/main.ts' };
export const CHUNK_DIR = 'js/chunks';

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
 * connections only to the site, the backend and the main site, images from the site, the backend,
 * data and blob URLs.
 */
export function contentSecurityPolicy(settings: BuildSettings, inlineScripts: string[]): string {
  const hashes = inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`);
  const connect = new Set(["'self'"]);
  for (const url of [settings.SUPABASE_URL, settings.MAIN_SITE]) {
    const origin = originOf(url);
    if (origin) connect.add(origin);
  }
  const backend = originOf(settings.SUPABASE_URL);
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`,
    `connect-src ${[...connect].join(' ')}`,
    // Photos: signed links of the backend's storage, and copies kept on the device.
    `img-src 'self' data: blob:${backend ? ' ' + backend : ''}`,
    // Avatars and cards carry their gradients as inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** The page, with its policy and the chunks the app imports fetched beside the app instead of after it. */
async function writePage(dir: string, settings: BuildSettings, appImports: string[]): Promise<void> {
  const source = await readFile(path.join(ROOT, 'src/index.html'), 'utf8');
  // The inline scripts go minified, without their comments: they are part of every first load.
  const scripts = [...source.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const inline = await Promise.all(
    scripts.map(async (s) => (await transform(s, { minify: true })).code.trim()),
  );
  const template = scripts.reduce(
    (page, s, i) => page.replace(`<script>${s}</script>`, () => `<script>${inline[i]}</script>`),
    source,
  );
  const preloads = appImports.map((f) => `<link rel="modulepreload" href="${f}" />`).join('\n    ');
  const page = template
    .replace('__CSP__', contentSecurityPolicy(settings, inline))
    .replace('</head>', preloads ? `  ${preloads}\n  </head>` : '</head>');
  await writeFile(path.join(dir, 'index.html'), page);
}

const PUBLIC = path.join(ROOT, 'public');
/** The site's files that are not built: kept in public/ and copied into a site built elsewhere. */
const SITE_SOURCES = ['icon.svg', 'manifest.webmanifest'];

function commonOptions(quiet: boolean): BuildOptions {
  return {
    absWorkingDir: ROOT,
    bundle: true,
    minify: true,
    sourcemap: true,
    target: ['es2020'],
    logLevel: quiet ? 'error' : 'warning',
    legalComments: 'none',
    charset: 'utf8',
  };
}

/** The app's chunks as built into `dir`, addressed like the shell's assets. */
export async function chunkAssets(dir: string): Promise<string[]> {
  const names = await readdir(path.join(dir, CHUNK_DIR)).catch(() => [] as string[]);
  // The realtime channel is of use only online, in real mode: the page fetches it when it needs
  // it (and the worker keeps it then); a first visit does not download it ahead.
  return names
    .filter((n) => n.endsWith('.js') && !n.startsWith('live-channel-'))
    .sort()
    .map((n) => `./${CHUNK_DIR}/${n}`);
}

/** A short hash over the files the worker stores, as built into `dir`. */
export async function assetVersion(dir: string): Promise<string> {
  const hash = createHash('sha256');
  for (const asset of [...SHELL_ASSETS, ...(await chunkAssets(dir))]) {
    if (asset === './') continue; // the page again
    hash.update(asset).update(await readFile(path.join(dir, asset)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** Builds the worker stamped with the version of the files in `dir` and told the app's chunks: a changed file makes a new worker. */
export async function buildWorker(dir: string = PUBLIC, quiet = false): Promise<string> {
  const version = await assetVersion(dir);
  const chunks = await chunkAssets(dir);
  await build({
    ...commonOptions(quiet),
    entryPoints: { sw: 'src/sw.ts' },
    outdir: dir,
    format: 'iife',
    define: { ASSET_VERSION: JSON.stringify(version), CHUNK_ASSETS: JSON.stringify(chunks) },
  });
  return version;
}

/** What each PNG icon is: its file, its edge in pixels and how the artwork sits on it. */
const ICONS = [
  { file: 'icons/icon-192.png', size: 192, bleed: false },
  { file: 'icons/icon-512.png', size: 512, bleed: false },
  // Launchers cut maskable icons to their own shape, and iOS rounds the touch icon itself: the
  // tile fills the square and the glyph keeps to the central safe zone.
  { file: 'icons/icon-maskable-512.png', size: 512, bleed: true },
  { file: 'icons/apple-touch-icon.png', size: 180, bleed: true },
];

/** The icon as a full square tile with its glyph shrunk into the safe zone of a maskable icon. */
export function fullBleedIcon(svg: string): string {
  return svg
    .replace(/(<rect\b[^>]*?)\s+rx="[^"]*"/, '$1')
    .replace(/(<g\b)/, '<g transform="translate(256 256) scale(0.78) translate(-256 -256)">$1')
    .replace(/(<\/g>)(\s*<\/svg>)/, '$1</g>$2');
}

async function renderIcons(dir: string): Promise<void> {
  const svg = await readFile(path.join(ROOT, 'public/icon.svg'), 'utf8');
  await mkdir(path.join(dir, 'icons'), { recursive: true });
  await Promise.all(
    ICONS.map(({ file, size, bleed }) => {
      const png = new Resvg(bleed ? fullBleedIcon(svg) : svg, {
        fitTo: { mode: 'width', value: size },
      }).render();
      return writeFile(path.join(dir, file), png.asPng());
    }),
  );
}

/** The install sheet's pictures are two of the light screenshots `npm run screenshots` writes. */
const INSTALL_SCREENSHOTS = [
  ['docs/screenshots/04-discover.png', 'screenshots/discover.png'],
  ['docs/screenshots/11-thread.png', 'screenshots/thread.png'],
];

async function copyInstallScreenshots(dir: string): Promise<void> {
  await mkdir(path.join(dir, 'screenshots'), { recursive: true });
  await Promise.all(
    INSTALL_SCREENSHOTS.map(([from, to]) => copyFile(path.join(ROOT, from), path.join(dir, to))),
  );
}

/** The files the app's module imports before it runs, relative to the site; esbuild names outputs from the project root. */
function staticImports(meta: Metafile, dir: string): string[] {
  const site = path.relative(ROOT, dir);
  const imports = meta.outputs[path.join(site, 'js/app.js')]?.imports ?? [];
  return imports.filter((i) => i.kind === 'import-statement').map((i) => path.relative(site, i.path));
}

async function copySiteSources(dir: string): Promise<void> {
  if (path.resolve(dir) === PUBLIC) return;
  await Promise.all(SITE_SOURCES.map((f) => copyFile(path.join(PUBLIC, f), path.join(dir, f))));
}

export async function buildApp(
  settings: BuildSettings = settingsFromEnv(),
  quiet = false,
  dir: string = PUBLIC,
): Promise<void> {
  const common = commonOptions(quiet);
  // Chunks carry their hash in their name: the last build's would pile up.
  await rm(path.join(dir, CHUNK_DIR), { recursive: true, force: true });
  const [app] = await Promise.all([
    build({
      ...common,
      entryPoints: APP_ENTRY,
      outdir: dir,
      format: 'esm',
      splitting: true,
      chunkNames: `${CHUNK_DIR}/[name]-[hash]`,
      metafile: true,
      define: defines(settings),
    }),
    renderIcons(dir),
    copyInstallScreenshots(dir),
    copySiteSources(dir),
    build({
      ...common,
      entryPoints: { ...LIBRARIES, ...APP_IN_ONE_FILE },
      outdir: dir,
      format: 'iife',
      define: defines(settings),
    }),
    build({
      ...common,
      entryPoints: { 'css/style': 'src/css/style.css', 'css/later': 'src/css/later.css' },
      outdir: dir,
      loader: { '.svg': 'dataurl' },
    }),
  ]);
  await writePage(dir, settings, staticImports(app.metafile, dir));
  await buildWorker(dir, quiet);
  await precompress(dir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildApp().then(
    () =>
      console.log(
        'built public/index.html, public/js/*.js, public/sw.js, public/css/style.css and public/icons/',
      ),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
