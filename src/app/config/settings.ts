// Build-time settings. Every backend id and address comes from a VITE_* variable so a
// production build can point at a hosted project; the defaults point at the local backend.

export interface Settings {
  backendEndpoint: string;
  projectId: string;
  databaseId: string;
  usersCollectionId: string;
  itemsCollectionId: string;
  categoriesCollectionId: string;
  collegesCollectionId: string;
  countriesCollectionId: string;
  conversationsCollectionId: string;
  messagesCollectionId: string;
  lostFoundCollectionId: string;
  reportsCollectionId: string;
  supportTicketsCollectionId: string;
  legalDocumentsCollectionId: string;
  imagesBucketId: string;
  pushProviderId: string;
  sendMessageFunctionId: string;
  markMessagesReadFunctionId: string;
  deleteConversationsFunctionId: string;
  publicProfileFunctionId: string;
  deleteUserAccountFunctionId: string;
  deleteUnverifiedUserFunctionId: string;
  conversationUpdatesFunctionId: string;
  publicListingsFunctionId: string;
  recoveryRedirectUrl: string;
  verificationRedirectUrl: string;
  internetProbeHost: string;
  supportEmailAddress: string;
  /** Firebase web-push options; when apiKey is empty the local push channel is used instead. */
  firebaseApiKey: string;
  firebaseProjectId: string;
  firebaseMessagingSenderId: string;
  firebaseAppId: string;
  firebaseVapidKey: string;
}

type Env = Record<string, string | boolean | undefined>;

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function read(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const appOrigin =
  typeof window !== 'undefined' && window.location?.origin
    ? window.location.origin
    : 'http://127.0.0.1:5173';

const backendEndpoint = read('VITE_BACKEND_ENDPOINT', 'http://127.0.0.1:8787/v1');

// Without a probe host of its own, a build probes the backend it talks to: on a campus
// network that is the host whose reachability matters.
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '127.0.0.1:8787';
  }
}

export const settings: Settings = {
  backendEndpoint,
  projectId: read('VITE_PROJECT_ID', 'quenvil'),
  databaseId: read('VITE_DATABASE_ID', 'quenvil'),
  usersCollectionId: read('VITE_USERS_COLLECTION_ID', 'users'),
  itemsCollectionId: read('VITE_ITEMS_COLLECTION_ID', 'ads'),
  categoriesCollectionId: read('VITE_CATEGORIES_COLLECTION_ID', 'categories'),
  collegesCollectionId: read('VITE_COLLEGES_COLLECTION_ID', 'colleges'),
  countriesCollectionId: read('VITE_COUNTRIES_COLLECTION_ID', 'countries'),
  conversationsCollectionId: read('VITE_CONVERSATIONS_COLLECTION_ID', 'conversations'),
  messagesCollectionId: read('VITE_MESSAGES_COLLECTION_ID', 'messages'),
  lostFoundCollectionId: read('VITE_LOST_FOUND_COLLECTION_ID', 'lost_found'),
  reportsCollectionId: read('VITE_REPORTS_COLLECTION_ID', 'reports'),
  supportTicketsCollectionId: read('VITE_SUPPORT_TICKETS_COLLECTION_ID', 'support_tickets'),
  legalDocumentsCollectionId: read('VITE_LEGAL_DOCUMENTS_COLLECTION_ID', 'legal_documents'),
  imagesBucketId: read('VITE_IMAGES_BUCKET_ID', 'images'),
  pushProviderId: read('VITE_PUSH_PROVIDER_ID', 'local_push'),
  sendMessageFunctionId: read('VITE_SEND_MESSAGE_FUNCTION_ID', 'sendMessage'),
  markMessagesReadFunctionId: read('VITE_MARK_MESSAGES_READ_FUNCTION_ID', 'markMessagesRead'),
  deleteConversationsFunctionId: read(
    'VITE_DELETE_CONVERSATIONS_FUNCTION_ID',
    'deleteConversations',
  ),
  publicProfileFunctionId: read('VITE_PUBLIC_PROFILE_FUNCTION_ID', 'publicProfile'),
  deleteUserAccountFunctionId: read('VITE_DELETE_USER_ACCOUNT_FUNCTION_ID', 'deleteUserAccount'),
  deleteUnverifiedUserFunctionId: read(
    'VITE_DELETE_UNVERIFIED_USER_FUNCTION_ID',
    'deleteUnverifiedUser',
  ),
  conversationUpdatesFunctionId: read(
    'VITE_CONVERSATION_UPDATES_FUNCTION_ID',
    'conversationUpdates',
  ),
  publicListingsFunctionId: read('VITE_PUBLIC_LISTINGS_FUNCTION_ID', 'publicListings'),
  recoveryRedirectUrl: read('VITE_RECOVERY_REDIRECT_URL', `${appOrigin}/recover`),
  verificationRedirectUrl: read('VITE_VERIFICATION_REDIRECT_URL', `${appOrigin}/verify`),
  internetProbeHost: read('VITE_INTERNET_PROBE_HOST', hostOf(backendEndpoint)),
  supportEmailAddress: read('VITE_SUPPORT_EMAIL_ADDRESS', 'support@quenvil.example'),
  firebaseApiKey: read('VITE_FIREBASE_API_KEY', ''),
  firebaseProjectId: read('VITE_FIREBASE_PROJECT_ID', ''),
  firebaseMessagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
  firebaseAppId: read('VITE_FIREBASE_APP_ID', ''),
  firebaseVapidKey: read('VITE_FIREBASE_VAPID_KEY', ''),
};

/**
 * Points the app at another backend at run time. Only tests and the browser-test build call
 * this; services read `settings` when they are constructed, so call it before building them.
 */
export function overrideSettings(values: Partial<Settings>): void {
  Object.assign(settings, values);
}
