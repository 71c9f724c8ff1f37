import { PickedImageFile } from './picked_image_file';

/** `original` is the photo's own proportions; the others are width to height. */
export type CropAspectPreset =
  'original' | 'square' | '3x2' | '4x3' | '16x9' | '2x3' | '3x4' | '9x16';

export interface CropSettings {
  title: string;
  /** Width to height of the starting frame. */
  initialAspectRatio: number;
  /** When false the student may switch to any of `aspectRatioPresets`. */
  lockAspectRatio: boolean;
  aspectRatioPresets: CropAspectPreset[];
  showCropGrid: boolean;
  frameStrokeWidth: number;
  gridStrokeWidth: number;
  toolbarColor: string;
  activeControlsColor: string;
  frameColor: string;
  backgroundColor: string;
  dimmedLayerColor: string;
  /** JPEG quality, 0 to 100. */
  compressQuality: number;
}

/** A crop screen over one picture: the cropped picture as a new file, or null when cancelled. */
export abstract class ImageCropper {
  /** Gets ready for a first crop (fetches what the crop screen needs); a screen that crops calls it as it opens. */
  prepare(): void {}

  abstract cropImage(
    source: PickedImageFile,
    settings: CropSettings,
  ): Promise<PickedImageFile | null>;
}

export function presetRatio(
  preset: CropAspectPreset,
  naturalWidth: number,
  naturalHeight: number,
): number {
  switch (preset) {
    case 'original':
      return naturalWidth > 0 && naturalHeight > 0 ? naturalWidth / naturalHeight : 1;
    case 'square':
      return 1;
    default: {
      const [w, h] = preset.split('x').map(Number);
      return w / h;
    }
  }
}

export const PRESET_LABELS: Record<CropAspectPreset, string> = {
  original: 'Original',
  square: 'Square',
  '3x2': '3:2',
  '4x3': '4:3',
  '16x9': '16:9',
  '2x3': '2:3',
  '3x4': '3:4',
  '9x16': '9:16',
};

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Draws the chosen area of the picture onto a canvas and writes it as JPEG. */
export async function renderCropAsJpeg(
  src: string,
  area: CropArea,
  quality: number,
): Promise<Blob> {
  const image = await loadImage(src);
  const width = Math.max(1, Math.round(area.width));
  const height = Math.max(1, Math.round(area.height));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for cropping');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(
    image,
    Math.round(area.x),
    Math.round(area.y),
    width,
    height,
    0,
    0,
    width,
    height,
  );
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality / 100),
  );
  if (!blob) throw new Error('The cropped picture could not be written');
  return blob;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read for cropping'));
    image.src = src;
  });
}

export function croppedFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}_cropped.jpg`;
}

/** Answers crops from a queue that tests fill: a file, null for a cancel, or a failure. */
export class FakeImageCropper extends ImageCropper {
  readonly requests: Array<{ source: PickedImageFile; settings: CropSettings }> = [];
  private readonly _answers: Array<PickedImageFile | null | Error> = [];

  willAnswer(answer: PickedImageFile | null | Error): void {
    this._answers.push(answer);
  }

  async cropImage(
    source: PickedImageFile,
    settings: CropSettings,
  ): Promise<PickedImageFile | null> {
    this.requests.push({ source, settings });
    const answer = this._answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
