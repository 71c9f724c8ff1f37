import { AppwriteException, Client, Databases } from 'node-appwrite';
import { BadRequest, parseListingRequest } from './listing_request';
import { searchListings } from './listing_search';

interface FunctionContext {
  req: { bodyText?: string; headers: Record<string, string | undefined> };
  res: { json(body: unknown, status?: number): unknown };
  log(message: string): void;
  error(message: string): void;
}

const env = (name: string, fallback: string) => process.env[name] || fallback;

/**
 * Public pages of ads ("marketplace", "rental") and lost-and-found posts ("lost", "found"):
 * answers 200 with a JSON list of whole documents, 400 with a message for a bad request.
 */
export default async function publicListings({
  req,
  res,
  error,
}: FunctionContext): Promise<unknown> {
  let request;
  try {
    request = parseListingRequest(req.bodyText ?? '');
  } catch (failure) {
    if (failure instanceof BadRequest) return res.json({ message: failure.message }, 400);
    throw failure;
  }

  const client = new Client()
    .setEndpoint(env('APPWRITE_FUNCTION_API_ENDPOINT', 'http://127.0.0.1:8787/v1'))
    .setProject(env('APPWRITE_FUNCTION_PROJECT_ID', 'quenvil'))
    .setKey(req.headers['x-appwrite-key'] ?? '');
  try {
    const documents = await searchListings(
      new Databases(client),
      {
        databaseId: env('DATABASE_ID', 'quenvil'),
        itemsCollectionId: env('ITEMS_COLLECTION_ID', 'ads'),
        lostFoundCollectionId: env('LOST_FOUND_COLLECTION_ID', 'lost_found'),
      },
      request,
    );
    return res.json(documents);
  } catch (failure) {
    const detail =
      failure instanceof AppwriteException ? `${failure.type} (${failure.code})` : String(failure);
    error(`listing search for ${request.listingType} failed: ${detail}`);
    return res.json({ message: 'The listing search failed.' }, 500);
  }
}
