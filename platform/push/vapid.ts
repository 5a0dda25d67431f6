// The key pair the push services know this sender by (VAPID), kept like the signing secret: from
// the settings, else made at the first start and kept in the data dir, never in a table.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

const KEYS_FILE = 'vapid-keys.json';

export interface VapidKeys {
  /** An uncompressed P-256 point, base64url: what the browser subscribes with. */
  publicKey: string;
  privateKey: string;
}

/** The error names the keys' source; a public key that is not the private key's is refused too. */
function checked(keys: VapidKeys, source: string): VapidKeys {
  let derived: string;
  try {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(keys.privateKey, 'base64url'));
    derived = ecdh.getPublicKey('base64url');
  } catch {
    throw new Error(`${source}: the private key is not a P-256 key in base64url`);
  }
  if (derived !== keys.publicKey) throw new Error(`${source}: the public key is not the private key's`);
  return keys;
}

function readKeysFile(file: string): VapidKeys {
  let parsed: Partial<VapidKeys>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  } catch (err) {
    throw new Error(`cannot read the push keys file ${file}: ${(err as Error).message}`);
  }
  const keys = { publicKey: String(parsed.publicKey ?? ''), privateKey: String(parsed.privateKey ?? '') };
  return checked(keys, `the push keys file ${file} (delete it to have new ones made)`);
}

/** The configured pair, else the one kept in the data dir (made on first start), else a fresh one. */
export function loadVapidKeys(publicKey: string, privateKey: string, dataDir: string): VapidKeys {
  if (publicKey || privateKey) {
    return checked({ publicKey, privateKey }, 'HUAXIN_VAPID_PUBLIC_KEY / HUAXIN_VAPID_PRIVATE_KEY');
  }
  if (dataDir === 'memory') return webpush.generateVAPIDKeys();
  const file = path.join(dataDir, KEYS_FILE);
  if (fs.existsSync(file)) return readKeysFile(file);
  fs.mkdirSync(dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  fs.writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600 });
  return keys;
}
