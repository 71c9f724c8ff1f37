import { settings } from '../../config/settings';

// Images are stored in documents as view addresses; the file id is recovered from the address
// when the file has to be deleted.

export function fileViewUrl(fileId: string, options: { publicMode?: boolean } = {}): string {
  const url =
    `${settings.backendEndpoint}/storage/buckets/${settings.imagesBucketId}/files/${fileId}` +
    `/view?project=${settings.projectId}`;
  return options.publicMode ? `${url}&mode=public` : url;
}

/** The path segment after "files" in a view address, or null when there is none. */
export function fileIdFromUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const segments = path.split('/');
  const at = segments.indexOf('files');
  if (at < 0 || at + 1 >= segments.length) return null;
  const id = decodeURIComponent(segments[at + 1]);
  return id === '' ? null : id;
}
