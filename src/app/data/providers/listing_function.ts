import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { FunctionFailure, GeneralFailure } from '../wire/backend_failure';
import { decodeBody, executeFunction } from '../wire/functions';

export type ListingDocument = Record<string, unknown> & { $id: string };

/**
 * Runs the listing search with a JSON body and returns its documents. Only status 200 counts as
 * success; any other answer fails with `failurePrefix` and the raw response body.
 */
export async function executeListingSearch(
  appwriteService: AppwriteService,
  body: Record<string, unknown>,
  failurePrefix: string,
): Promise<ListingDocument[]> {
  const answer = await executeFunction(
    appwriteService.functions,
    settings.publicListingsFunctionId,
    body,
  );
  const refused = () =>
    new GeneralFailure(`${failurePrefix}${answer.responseBody}`, {
      cause: new FunctionFailure(answer.responseStatusCode, answer.responseBody),
    });
  if (answer.responseStatusCode !== 200) throw refused();
  const documents = decodeBody(answer);
  if (!Array.isArray(documents)) throw refused();
  return documents as ListingDocument[];
}
