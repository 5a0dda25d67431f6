// A process that tries for a data directory's writer lock when its parent says so, and reports.
import { acquireDirLock, DirInUse, type DirLock } from '../../../platform/dir-lock';

let held: DirLock | undefined;
const reply = (m: string) => process.send!(m);

process.on('message', async (m: { dir: string } | 'release' | 'exit') => {
  if (m === 'exit') process.exit(0);
  if (m === 'release') {
    await held?.release();
    held = undefined;
    return reply('released');
  }
  try {
    held = await acquireDirLock(m.dir);
    reply('held');
  } catch (err) {
    reply(err instanceof DirInUse ? 'refused' : `failed: ${(err as Error).message}`);
  }
});
reply('ready');
