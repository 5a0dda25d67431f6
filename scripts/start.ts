// `npm start`: the platform listens first, then the site is built against the address it now has,
// into a fresh folder swapped in whole; until then the site's requests get 503 and a retry.
import cluster from 'node:cluster';
import { chmod, mkdir, mkdtemp, readdir, rename, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deploymentProblem, reportReady, runPrimary } from '../platform/cluster';
import { Keys } from '../platform/keys';
import { startPlatform, type Platform, type StartOptions } from '../platform/server';
import { resolveSettings, startLineNote, startWarnings, type PlatformSettings } from '../platform/settings';
import { buildApp, settingsFromEnv as buildSettingsFromEnv } from './build';

/** Builds the site into `dir` against the platform at `url`. */
export type SiteBuild = (dir: string, url: string, anonKey: string, quiet: boolean) => Promise<void>;

const buildAgainst: SiteBuild = (dir, url, anonKey, quiet) =>
  buildApp(buildSettingsFromEnv({ SUPABASE_URL: url, MAIN_SITE: url, ANON_KEY: anonKey }), quiet, dir);

const LIVE = 'live';
const BUILD_PREFIX = 'build-';

/**
 * Builds into a fresh folder of `siteDir`, then points the link `live` at it with one rename, so
 * `live` is never a half-built site; the builds it no longer points at are removed. Gives `live`.
 */
export async function buildSite(siteDir: string, build: (dir: string) => Promise<void>): Promise<string> {
  await mkdir(siteDir, { recursive: true });
  const fresh = await mkdtemp(path.join(siteDir, BUILD_PREFIX));
  await chmod(fresh, 0o755); // mkdtemp makes it private; a site is for everyone to read
  try {
    await build(fresh);
  } catch (err) {
    await rm(fresh, { recursive: true, force: true });
    throw err;
  }
  const link = `${fresh}.link`;
  await symlink(path.basename(fresh), link);
  await rename(link, path.join(siteDir, LIVE));
  const stale = (await readdir(siteDir)).filter(
    (n) => n.startsWith(BUILD_PREFIX) && n !== path.basename(fresh) && !n.endsWith('.link'),
  );
  await Promise.all(stale.map((n) => rm(path.join(siteDir, n), { recursive: true, force: true })));
  return path.join(siteDir, LIVE);
}

export interface Started {
  platform: Platform;
  /** Settles once the site is served: at once when the start does not build. */
  siteReady: Promise<void>;
}

/** One process's start: listening first, then (when it builds) the site once it is whole. */
export async function start(opts: StartOptions = {}, build: SiteBuild = buildAgainst): Promise<Started> {
  const s = resolveSettings([opts.settings ?? {}, opts]);
  const platform = await startPlatform({ ...opts, awaitSite: s.build });
  if (!s.build) return { platform, siteReady: Promise.resolve() };
  const siteReady = buildSite(s.siteDir, (dir) => build(dir, platform.url, platform.anonKey, s.quiet)).then(
    (live) => platform.serveSite(live),
  );
  return { platform, siteReady };
}

async function startWorkers(s: PlatformSettings): Promise<void> {
  const workers = await runPrimary(s, (m) => console.error(m));
  console.log(`花信 is running at ${workers.url} (${s.workers} worker processes)${startLineNote(s)}`);
  if (!s.build) return;
  const anonKey = await new Keys(s.jwtSecret).anonKey();
  workers.serveSite(await buildSite(s.siteDir, (dir) => buildAgainst(dir, workers.url, anonKey, true)));
}

async function main(): Promise<void> {
  const s = resolveSettings();
  const problem = deploymentProblem(s);
  if (problem) throw new Error(problem);
  if (cluster.isPrimary) for (const warning of startWarnings(s)) console.error(warning);
  if (s.workers > 1 && cluster.isPrimary) return startWorkers(s);
  const workerId = cluster.worker?.id;
  if (workerId) {
    // The primary builds the site once and tells every worker where it is.
    return reportReady(await startPlatform({ workerId, awaitSite: s.build }));
  }
  const { platform, siteReady } = await start();
  console.log(`花信 is running at ${platform.url}${startLineNote(s)}`);
  const stop = (code: number) => () => {
    platform.close().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop(0));
  process.once('SIGTERM', stop(0));
  siteReady.catch((err) => {
    console.error(`the site could not be built: ${err instanceof Error ? err.message : err}`);
    stop(1)();
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
