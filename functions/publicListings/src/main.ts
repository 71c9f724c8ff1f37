import { AppwriteException, Databases } from 'node-appwrite';
import { ids } from '../../_shared/ids';
import { serverClient, type Context } from '../../_shared/runtime';
import { BadRequest, parseListingRequest } from './listing_request';
import { searchListings } from './listing_search';

/**
 * Public pages of ads ("marketplace", "rental") and lost-and-found posts ("lost", "found"):
 * answers 200 with a JSON list of whole documents, 400 with a message for a bad request.
 */
export default async function publicListings({ req, res, error }: Context): Promise<unknown> {
  let request;
  try {
    request = parseListingRequest(req.bodyText ?? '');
  } catch (failure) {
    if (failure instanceof BadRequest) return res.json({ message: failure.message }, 400);
    throw failure;
  }

  const client = serverClient(req);
  try {
    const documents = await searchListings(
      new Databases(client),
      {
        databaseId: ids.database,
        itemsCollectionId: ids.items,
        lostFoundCollectionId: ids.lostFound,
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
