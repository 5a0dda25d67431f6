// Writes a brotli and a gzip copy beside every compressible file of the built site, so the server
// never compresses while answering.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { compress, isCompressible, SUFFIX, type Encoding } from '../platform/static';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

export async function precompress(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter(isCompressible);
  await Promise.all(
    files.map(async (file) => {
      const raw = await readFile(file);
      for (const enc of Object.keys(SUFFIX) as Encoding[])
        await writeFile(file + SUFFIX[enc], compress(raw, enc));
    }),
  );
}
