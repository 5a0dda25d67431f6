// The pass client's public surface.

export interface Session {
  access_token: string;
  refresh_token?: string;
  user: { id?: string; [key: string]: unknown };
}

export interface PassClient {
  SUPABASE_URL: string;
  MAIN_SITE: string;
  RECHARGE_URL: string;
  loadStoredSession(): Session | null;
  getSession(): Session | null;
  isExpired(session: Session | null | undefined): boolean;
  absorbSharedToken(): Session | null;
  [member: string]: unknown;
}
