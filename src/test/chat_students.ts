import { Databases as AdminDatabases } from 'node-appwrite';
import { AuthProvider } from '../app/data/providers/auth_provider';
import { ChatProvider } from '../app/data/providers/chat_provider';
import { DatabaseProvider } from '../app/data/providers/database_provider';
import { AuthRepository } from '../app/data/repositories/auth_repository';
import { ChatRepository, type SendMessageArgs } from '../app/data/repositories/chat_repository';
import { FakeKeyValueStore } from '../app/platform/key_value_store';
import { AppwriteService } from '../app/services/appwrite_service';
import { StorageService } from '../app/services/storage_service';
import { settings } from '../app/config/settings';
import { MessageType } from '../app/shared_components/utils/enums';
import {
  adminClient,
  connectTestBackend,
  createVerifiedStudent,
  type TestStudent,
} from './backend';

/** A verified student signed in on a client of their own, with the app's auth and chat classes. */
export interface ChatStudent extends TestStudent {
  service: AppwriteService;
  auth: AuthRepository;
  chat: ChatRepository;
}

/**
 * The session is set on the student's own client, not in the device's shared fallback cookie,
 * so two students can talk in one test file, each with a live realtime connection.
 */
export async function chatStudent(
  name: string,
  profile: Record<string, unknown> = {},
): Promise<ChatStudent> {
  return signedIn(await createVerifiedStudent({ name, profile }));
}

/** The same student signed in again on a client of its own: the student's other phone. */
export function otherDevice(student: ChatStudent): Promise<ChatStudent> {
  return signedIn(student);
}

async function signedIn(student: TestStudent): Promise<ChatStudent> {
  const backend = connectTestBackend();
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({ email: student.email, password: student.password }),
  });
  const fallback = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}') as Record<
    string,
    string
  >;
  const service = new AppwriteService();
  service.client.setSession(fallback[`a_session_${backend.projectId}`]);
  const auth = new AuthRepository({
    authProvider: new AuthProvider(service),
    databaseProvider: new DatabaseProvider(service),
    notificationService: { getFcmToken: async () => null },
    storageService: await new StorageService(new FakeKeyValueStore()).init(),
    navigation: { offAllNamed: () => undefined },
  });
  await auth.getCurrentAppUser();
  const { email, password, userId, name } = student;
  return {
    email,
    password,
    userId,
    name,
    service,
    auth,
    chat: new ChatRepository(service, new ChatProvider(service)),
  };
}

/**
 * A text from `from` to `to` as the chat screen sends it: into `conversationId`, or starting their
 * conversation when it is null.
 */
export function sendText(
  from: ChatStudent,
  to: ChatStudent,
  text: string,
  {
    conversationId = null,
    relatedItem = null,
  }: Partial<Pick<SendMessageArgs, 'conversationId' | 'relatedItem'>> = {},
) {
  return from.chat.sendMessage({
    conversationId,
    senderId: from.userId,
    text,
    participants: [from.userId, to.userId],
    messageType: MessageType.text,
    participantNames: { [from.userId]: from.name, [to.userId]: to.name },
    participantAvatars: {},
    relatedItem,
  });
}

/** Stores a student's presence as their own app would, through the admin client. */
export function setPresence(
  student: Pick<TestStudent, 'userId'>,
  presence: { isOnline: boolean; lastSeen: string },
) {
  return new AdminDatabases(adminClient()).updateDocument({
    databaseId: settings.databaseId,
    collectionId: settings.usersCollectionId,
    documentId: student.userId,
    data: presence,
  });
}
