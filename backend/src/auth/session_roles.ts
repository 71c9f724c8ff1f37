import type { AccountStore } from '../account/account_store';
import { rolesOf } from './caller';

interface Kept {
  roles: string[] | null;
  /** When the session ends, in epoch milliseconds; Infinity for an answer that can only change by a write. */
  until: number;
}

/** Sessions kept at most; past that the memory starts afresh. */
const MAX_KEPT = 10_000;

/**
 * The roles each session stands for, as every realtime event asks them for every socket. They
 * come from the account and session rows, read once and kept until the store writes anything
 * (log-out, deleted sessions or account, labels, verification) or the session expires, so an
 * ended session is a guest's at the next event as before, without two reads per socket.
 */
export class SessionRoles {
  private readonly kept = new Map<string, Kept>();
  private version = -1;

  constructor(private readonly accounts: AccountStore) {}

  /** The roles of a live session; null once it ended or its account is gone or blocked. */
  of(sessionId: string): string[] | null {
    if (this.version !== this.accounts.version || this.kept.size >= MAX_KEPT) {
      this.kept.clear();
      this.version = this.accounts.version;
    }
    const kept = this.kept.get(sessionId);
    if (kept && Date.now() <= kept.until) return kept.roles;
    const session = this.accounts.getSession(sessionId);
    const account = session ? this.accounts.getRow(session.user_id) : null;
    const roles = account && account.status === 1 ? rolesOf(account) : null;
    this.kept.set(sessionId, {
      roles,
      until: session && roles ? Date.parse(session.expire) : Infinity,
    });
    return roles;
  }
}
