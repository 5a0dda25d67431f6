// Builds the site once for the end-to-end run, with the anonymous key of a secret made for this
// run, so that tests needing the pass can start platforms that accept the built page's key, and
// with the short periods of the real layer.
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../../scripts/build';
import { startPlatform } from '../../../platform/server';
import { PERIODS } from './timing';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eSecret: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const secret = randomBytes(32).toString('hex');
  const probe = await startPlatform({ port: 0, dataDir: 'memory', build: false, quiet: true, jwtSecret: secret });
  const anonKey = probe.anonKey;
  await probe.close();
  await buildApp({ ANON_KEY: anonKey, HUAXIN_TIMING: JSON.stringify(PERIODS) }, true);
  project.provide('e2eSecret', secret);
}
