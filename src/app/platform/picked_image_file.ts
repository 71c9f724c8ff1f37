/**
 * An image the student picked or cropped on this device. The browser gives no file
 * path, so `path` is an object URL over the kept blob; screens draw it like a local
 * file and the listing and chat uploads read `blob`.
 *
 * Whoever drops the last reference calls `release()` so that the blob can be freed.
 */
export class PickedImageFile {
  readonly blob: Blob;
  readonly name: string;
  #path: string | null;

  constructor(blob: Blob, name: string) {
    this.blob = blob;
    this.name = name;
    this.#path = createObjectUrl(blob);
  }

  /** The object URL; after `release()` an empty text, which no image view can load. */
  get path(): string {
    return this.#path ?? '';
  }

  get mimeType(): string {
    return this.blob.type || 'application/octet-stream';
  }

  get isReleased(): boolean {
    return this.#path === null;
  }

  release(): void {
    if (this.#path === null) return;
    if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(this.#path);
    this.#path = null;
  }
}

let _nextStandIn = 0;

// jsdom has no object URLs; a unique stand-in keeps files apart there.
function createObjectUrl(blob: Blob): string {
  if (typeof URL.createObjectURL === 'function') return URL.createObjectURL(blob);
  _nextStandIn += 1;
  return `blob:local/${_nextStandIn}`;
}

export function isPickedImageFile(value: unknown): value is PickedImageFile {
  return value instanceof PickedImageFile;
}
