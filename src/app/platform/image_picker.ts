import { PickedImageFile } from './picked_image_file';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** 0 to 100; below 100 the picture is written again as JPEG at that quality. */
  imageQuality?: number;
}

export interface PickMultiImageOptions {
  imageQuality?: number;
  /** The most images one pick may return; at least 2 when given. */
  limit?: number;
}

/** Picking photos from the camera or the gallery. Nothing picked gives null or an empty list. */
export abstract class ImagePicker {
  abstract pickImage(options: PickImageOptions): Promise<PickedImageFile | null>;
  abstract pickMultiImage(options?: PickMultiImageOptions): Promise<PickedImageFile[]>;
}

export class ImagePickerLimitError extends Error {
  constructor(limit: number) {
    super(`A multiple pick needs a limit of at least 2, not ${limit}`);
    this.name = 'ImagePickerLimitError';
  }
}

/** Shows the system's chooser and resolves with what was chosen (empty when cancelled). */
export type FileChooser = (request: { multiple: boolean; capture: boolean }) => Promise<File[]>;

/** Writes an image again at a lower quality; gives the original back when it cannot. */
export type ImageReencoder = (file: Blob, quality: number) => Promise<Blob>;

export function checkMultiPickLimit(limit: number | undefined): void {
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 2))
    throw new ImagePickerLimitError(limit);
}

/**
 * The web picker, over a file input. Browsers ignore any count limit on a multiple
 * input, so the limit is applied here to what comes back, keeping the chooser's order.
 */
export class WebImagePicker extends ImagePicker {
  constructor(
    private readonly _choose: FileChooser = chooseWithFileInput,
    private readonly _reencode: ImageReencoder = reencodeAsJpeg,
  ) {
    super();
  }

  async pickImage(options: PickImageOptions): Promise<PickedImageFile | null> {
    const files = await this._choose({ multiple: false, capture: options.source === 'camera' });
    const file = files.find(isImageFile);
    if (!file) return null;
    return this._toPicked(file, options.imageQuality);
  }

  async pickMultiImage(options: PickMultiImageOptions = {}): Promise<PickedImageFile[]> {
    checkMultiPickLimit(options.limit);
    const files = (await this._choose({ multiple: true, capture: false })).filter(isImageFile);
    const kept = options.limit === undefined ? files : files.slice(0, options.limit);
    return Promise.all(kept.map((file) => this._toPicked(file, options.imageQuality)));
  }

  private async _toPicked(file: File, quality: number | undefined): Promise<PickedImageFile> {
    if (quality === undefined || quality >= 100) return new PickedImageFile(file, file.name);
    const blob = await this._reencode(file, Math.max(0, quality));
    return new PickedImageFile(blob, blob === file ? file.name : jpegName(file.name));
  }
}

function isImageFile(file: File): boolean {
  // Some pickers report no type for camera shots; an empty type is let through.
  return file.type === '' || file.type.startsWith('image/');
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.jpg`;
}

/** Opens a hidden file input. Chromium fires "cancel" when the chooser is dismissed. */
export const chooseWithFileInput: FileChooser = ({ multiple, capture }) =>
  new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });

export const reencodeAsJpeg: ImageReencoder = async (file, quality) => {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: transparent pixels would turn black without a white ground.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const out = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    return out ?? file;
  } catch {
    // A format the browser cannot decode is kept as picked rather than lost.
    return file;
  }
};

/** Answers picks from a queue that tests fill; records what was asked. */
export class FakeImagePicker extends ImagePicker {
  readonly requests: Array<
    | { kind: 'single'; options: PickImageOptions }
    | { kind: 'multi'; options: PickMultiImageOptions }
  > = [];
  private readonly _answers: Array<PickedImageFile[] | Error> = [];

  /** Queues the files (or the failure) that the next pick gives. */
  willPick(answer: PickedImageFile[] | Error): void {
    this._answers.push(answer);
  }

  async pickImage(options: PickImageOptions): Promise<PickedImageFile | null> {
    this.requests.push({ kind: 'single', options });
    const answer = this._next();
    return answer[0] ?? null;
  }

  async pickMultiImage(options: PickMultiImageOptions = {}): Promise<PickedImageFile[]> {
    checkMultiPickLimit(options.limit);
    this.requests.push({ kind: 'multi', options });
    const answer = this._next();
    return options.limit === undefined ? answer : answer.slice(0, options.limit);
  }

  private _next(): PickedImageFile[] {
    const answer = this._answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
