// A fresh pass account on a running platform, for the benchmarks that talk HTTP to it.
import crypto from 'node:crypto';

export interface BenchUser {
  id: string;
  token: string;
}

export async function signUpBenchUser(platform: { url: string; anonKey: string }): Promise<BenchUser> {
  const email = `bench-${crypto.randomBytes(6).toString('hex')}@bench.huaxin`;
  const res = await fetch(`${platform.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: platform.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-pass' }),
  });
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  return { id: body.user.id, token: body.access_token };
}
