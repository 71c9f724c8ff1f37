/**
 * Reads a Cookie header into a map of names to values, and builds the cookie strings that open or
 * end a project's session. Setting and clearing share one builder, so both name the same pair of
 * cookies.
 */
export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const raw = part.slice(eq + 1).trim();
    try {
      out[name] = decodeURIComponent(raw);
    } catch {
      // A value such as `50%` is no valid escape and makes the decoding throw; its raw text is
      // kept.
      out[name] = raw;
    }
  }
  return out;
}

export function sessionCookieName(projectId: string): string {
  return `a_session_${projectId.toLowerCase()}`;
}

/** The two cookies a session sets: the main one with SameSite=None, the legacy one without. */
export function sessionCookies(
  projectId: string,
  token: string,
  expires: Date,
  secure: boolean,
): string[] {
  const name = sessionCookieName(projectId);
  const base = `${encodeURIComponent(token)}; Expires=${expires.toUTCString()}; Path=/; HttpOnly${secure ? '; Secure' : ''}`;
  return [`${name}=${base}; SameSite=None`, `${name}_legacy=${base}`];
}

export function clearedSessionCookies(projectId: string): string[] {
  // An expiry at the epoch has already passed, so the browser drops both cookies.
  return sessionCookies(projectId, '', new Date(0), false);
}
