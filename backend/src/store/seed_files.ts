import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { AppwriteException, Client, Storage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';

interface FileSeed {
  bucketId: string;
  $id: string;
  name: string;
  path: string;
  $permissions?: string[];
}

/**
 * Stores the demo pictures listed in `<dir>/manifest.json` as files of their buckets, under the ids
 * the demo documents refer to. It goes through the storage API with the admin key, so the files are
 * kept exactly as an upload would keep them; files already there are left alone.
 */
export async function seedFiles(
  backend: { endpoint: string; projectId: string; apiKey: string },
  dir: string,
  warn: (line: string) => void,
): Promise<number> {
  const manifest = join(dir, 'manifest.json');
  if (!existsSync(manifest)) return 0;
  let seeds: FileSeed[];
  try {
    seeds = JSON.parse(readFileSync(manifest, 'utf8')) as FileSeed[];
    if (!Array.isArray(seeds)) throw new Error('a file manifest holds a JSON array');
  } catch (e) {
    warn(`[seed] demo/files/manifest.json: ${(e as Error).message}, skipped`);
    return 0;
  }
  const storage = new Storage(
    new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setKey(backend.apiKey),
  );
  const root = resolve(dir);
  let stored = 0;
  for (const seed of seeds) {
    const file = resolve(root, String(seed.path));
    // The manifest names pictures in its own folder only.
    if (!file.startsWith(root + sep) || !existsSync(file)) {
      warn(`[seed] demo file ${String(seed.$id)}: no picture at its path, skipped`);
      continue;
    }
    try {
      await storage.getFile({ bucketId: seed.bucketId, fileId: seed.$id });
      continue;
    } catch (e) {
      if (!(e instanceof AppwriteException) || e.code !== 404) throw e;
    }
    try {
      await storage.createFile({
        bucketId: seed.bucketId,
        fileId: seed.$id,
        file: InputFile.fromBuffer(readFileSync(file), seed.name),
        permissions: seed.$permissions ?? [],
      });
      stored++;
    } catch (e) {
      warn(`[seed] demo file ${seed.$id}: ${(e as Error).message}`);
    }
  }
  return stored;
}
