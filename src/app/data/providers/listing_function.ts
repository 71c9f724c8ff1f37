import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { GeneralFailure } from '../wire/backend_failure';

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
  const execution = await appwriteService.functions.createExecution({
    functionId: settings.publicListingsFunctionId,
    body: JSON.stringify(body),
    async: false,
  });
  if (execution.responseStatusCode !== 200)
    throw new GeneralFailure(`${failurePrefix}${execution.responseBody}`);
  const documents: unknown = JSON.parse(execution.responseBody);
  if (!Array.isArray(documents))
    throw new GeneralFailure(`${failurePrefix}${execution.responseBody}`);
  return documents as ListingDocument[];
}
