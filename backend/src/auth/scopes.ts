// What each kind of caller may call, by scope; API keys carry their own list.
export const GUEST_SCOPES = [
  'global', 'public', 'home', 'console', 'graphql', 'sessions.write', 'teams.read', 'teams.write',
  'documents.read', 'documents.write', 'rows.read', 'rows.write', 'files.read', 'files.write',
  'locale.read', 'avatars.read', 'execution.read', 'execution.write', 'executions.read', 'executions.write',
];

/**
 * Signing in only adds to what a guest may call: the guest list is spread in first, so a scope
 * added there reaches users too. requireScope picks this list when the caller has a userId and no
 * API key, so 'account' passes for a user and is refused to a guest with 401. A caller with a key
 * is checked against the key's own scopes, whatever stands here.
 */
export const USER_SCOPES = [
  ...GUEST_SCOPES,
  'account', 'targets.read', 'targets.write', 'subscribers.write', 'subscribers.read', 'assistant.read',
];

/** Everything the admin key may do. */
export const ALL_KEY_SCOPES = [
  'sessions.write', 'users.read', 'users.write', 'teams.read', 'teams.write', 'databases.read', 'databases.write',
  'collections.read', 'collections.write', 'tables.read', 'tables.write', 'attributes.read', 'attributes.write',
  'indexes.read', 'indexes.write', 'documents.read', 'documents.write', 'rows.read', 'rows.write',
  'files.read', 'files.write', 'buckets.read', 'buckets.write', 'functions.read', 'functions.write',
  'execution.read', 'execution.write', 'executions.read', 'executions.write', 'targets.read', 'targets.write',
  'providers.read', 'providers.write', 'messages.read', 'messages.write', 'topics.read', 'topics.write',
  'subscribers.read', 'subscribers.write', 'locale.read', 'avatars.read', 'health.read', 'public', 'global',
];
