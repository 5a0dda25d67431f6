// The failure of sign-in, sign-up and the profile read: a text the caller shows as it is.
export class PassError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PassError';
  }
}

export const TEXT_SESSION_EXPIRED = '会话过期，请重新登录';
