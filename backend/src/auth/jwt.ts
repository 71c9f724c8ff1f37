/*
 * Signs and checks HS256 tokens that carry a user id and a session id for 900 seconds. sign and
 * decode compute the same HMAC over header and payload, so a token passes only under the secret it
 * was signed with. decode proves signature and expiry alone: CallerResolver still looks the
 * session up, so a deleted session ends its tokens early.
 */
import { createHmac } from 'node:crypto';
import { safeEqual } from './secrets';

// Short-lived HS256 tokens that stand for a session (X-Appwrite-JWT).
export const JWT_TTL_SECONDS = 900;

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export class JwtSigner {
  constructor(private readonly secret: string) {}

  sign(userId: string, sessionId: string, nowSeconds = Math.floor(Date.now() / 1000)): string {
    const header = b64url(JSON.stringify({ typ: 'JWT', alg: 'HS256' }));
    const payload = b64url(
      JSON.stringify({ userId, sessionId, exp: nowSeconds + JWT_TTL_SECONDS }),
    );
    return `${header}.${payload}.${this.signature(`${header}.${payload}`)}`;
  }

  /** The claims of a token we signed and that has not expired; null otherwise. */
  decode(token: string): { userId: string; sessionId: string } | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    if (!safeEqual(this.signature(`${parts[0]}.${parts[1]}`), parts[2])) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      if (typeof claims.userId !== 'string' || typeof claims.sessionId !== 'string') return null;
      // exp counts seconds and Date.now() milliseconds: a token signed at second 1000 has exp 1900
      // and passes until 1900000 ms.
      if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return null;
      return { userId: claims.userId, sessionId: claims.sessionId };
    } catch {
      return null;
    }
  }

  private signature(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url');
  }
}
