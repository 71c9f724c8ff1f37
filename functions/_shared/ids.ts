// The ids of the database, collections and bucket the functions work on. Each can be set in the
// function's environment for a project whose ids differ; the defaults are the app's own.

export const env = (name: string, fallback: string): string => process.env[name] || fallback;

export const ids = {
  database: env('DATABASE_ID', 'quenvil'),
  users: env('USERS_COLLECTION_ID', 'users'),
  colleges: env('COLLEGES_COLLECTION_ID', 'colleges'),
  items: env('ITEMS_COLLECTION_ID', 'ads'),
  lostFound: env('LOST_FOUND_COLLECTION_ID', 'lost_found'),
  conversations: env('CONVERSATIONS_COLLECTION_ID', 'conversations'),
  messages: env('MESSAGES_COLLECTION_ID', 'messages'),
  images: env('IMAGES_BUCKET_ID', 'images'),
};

/**
 * Whether the text can be a document, file or account id at all (Appwrite's rule: up to 36 of
 * a-z, A-Z, 0-9, '.', '-', '_', not starting with a special character). The database refuses
 * any other id with a failure of its own, which a function must answer as the caller's 400.
 */
export const isId = (value: unknown): value is string =>
  typeof value === 'string' && /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/.test(value);
