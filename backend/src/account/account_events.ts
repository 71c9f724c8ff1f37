import type { UserEvent } from '../context';
import { userEvents } from '../realtime/event_names';
import { sessionJson, tokenJson, type SessionRow } from './account_store';

type Token = Parameters<typeof tokenJson>[0];

// The events of the account routes, named and shaped as Appwrite 1.8.1 sends them
// (app/controllers/api/account.php, each route's 'event' label and setPayload): a completed
// verification or recovery sends the Token it used up (its own $id, the account in userId), a new
// session the Session (the account in userId), and the account itself only for account changes
// such as its creation. Secrets never travel in an event: Appwrite marks them sensitive.

export function accountEvents(emit: (e: UserEvent) => void) {
  return {
    /** POST /v1/account: users.[userId].create, with the User. */
    created(userId: string, user: Record<string, unknown>) {
      emit({ names: userEvents(userId, 'create'), payload: user });
    },
    /** A new session: users.[userId].sessions.[sessionId].create, with the Session. */
    sessionCreated(session: SessionRow) {
      emit({
        names: userEvents(session.user_id, 'create', { nested: ['sessions', session.id] }),
        payload: sessionJson(session, false),
      });
    },
    /** PUT /v1/account/verification: users.[userId].verification.[tokenId].update, with the Token. */
    verified(token: Token) {
      emit({
        names: userEvents(token.user_id, 'update', { nested: ['verification', token.id] }),
        payload: tokenJson(token),
      });
    },
    /** PUT /v1/account/recovery: users.[userId].recovery.[tokenId].update, with the Token. */
    recovered(token: Token) {
      emit({
        names: userEvents(token.user_id, 'update', { nested: ['recovery', token.id] }),
        payload: tokenJson(token),
      });
    },
  };
}

export type AccountEvents = ReturnType<typeof accountEvents>;
