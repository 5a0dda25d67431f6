// First load: every file the page fetches before it can show anything, raw and compressed.
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { kb, table, verdict } from './stats';
import { PUBLIC, buildOnce } from './site';

export const BUDGET = 55 * 1024;

export const FIRST_LOAD_FILES = [
  'index.html',
  'css/style.css',
  'js/qinglan.js',
  'js/compat.js',
  'js/data.js',
  'js/app.js',
  'icon.svg',
  'manifest.webmanifest',
];

/** The files above and the chunks the app module imports before it runs (not the part fetched later). */
export function firstLoadFiles(dir: string = PUBLIC): string[] {
  const app = readFileSync(path.join(dir, 'js/app.js'), 'utf8');
  const imports = [...app.matchAll(/(?:from|import)\s*["']\.\/([^"']+)["']/g)].map((m) => 'js/' + m[1]);
  return [...FIRST_LOAD_FILES, ...imports];
}

/** Bytes on the wire when a browser that accepts br and gzip fetches the file from the platform. */
function served(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      })
      .on('error', reject);
  });
}

export interface FirstLoad {
  raw: number;
  gzip: number;
}

/** With the platform's address, also the bytes it actually sends. */
export async function benchFirstLoad(siteUrl?: string): Promise<FirstLoad> {
  await buildOnce();
  const rows = [['file', 'raw', 'gzip -9', 'brotli', 'served', 'source map beside it']];
  let wire = 0;
  let raw = 0;
  let gzip = 0;
  let br = 0;
  for (const f of firstLoadFiles()) {
    const bytes = readFileSync(path.join(PUBLIC, f));
    const z = gzipSync(bytes, { level: 9 }).length;
    const b = brotliCompressSync(bytes).length;
    raw += bytes.length;
    gzip += z;
    br += b;
    const map =
      f.endsWith('.js') || f.endsWith('.css')
        ? existsSync(path.join(PUBLIC, f + '.map'))
          ? 'yes'
          : 'NO'
        : '';
    const sent = siteUrl ? await served(`${siteUrl}/${f}`) : null;
    wire += sent?.bytes ?? 0;
    rows.push([f, kb(bytes.length), kb(z), kb(b), sent ? `${kb(sent.bytes)} ${sent.encoding}` : '-', map]);
  }
  rows.push(['total', kb(raw), kb(gzip), kb(br), siteUrl ? kb(wire) : '-', '']);
  console.log('\n1. First load (production build, minified)');
  table(rows);
  const share = (n: number) =>
    `${kb(n)} = ${((n / BUDGET) * 100).toFixed(0)}% of budget → ${verdict(n <= BUDGET)}`;
  if (siteUrl) console.log(`  budget 55 KB as served (brotli): ${share(wire)}`);
  else console.log(`  budget 55 KB compressed: brotli ${share(br)}`);
  return { raw, gzip };
}
