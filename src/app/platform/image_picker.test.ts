/*
 * Checks the image picker with its file chooser replaced, so that limits, filtering, cancelling,
 * re-encoding and release can be tested without a dialog. Most cases pass a stub chooser to the
 * picker and look at both the files returned and the requests the stub recorded. The last case
 * runs the real chooser function against the document, with only the input's click stubbed out.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ImagePickerLimitError,
  WebImagePicker,
  chooseWithFileInput,
  type FileChooser,
} from './image_picker';

function photo(name: string, type = 'image/png'): File {
  return new File([new Uint8Array([1, 2, 3])], name, { type });
}

function chooserGiving(files: File[]) {
  const asked: Array<{ multiple: boolean; capture: boolean }> = [];
  // Returns all its files whatever the request says, so any trimming or filtering a test sees was
  // done by the picker. The recorded requests also show whether the chooser was reached at all.
  const choose: FileChooser = async (request) => {
    asked.push(request);
    return files;
  };
  return { choose, asked };
}

describe('WebImagePicker', () => {
  it.each([
    { chosen: 5, limit: 2, kept: 2 },
    { chosen: 3, limit: 4, kept: 3 },
    { chosen: 7, limit: undefined, kept: 7 },
  ])(
    'keeps at most the limit of a multiple pick ($chosen chosen, limit $limit)',
    async ({ chosen, limit, kept }) => {
      // Numbered names let the comparison prove that the first files are kept in order: with 5
      // chosen and a limit of 2, p0.png and p1.png remain.
      const files = Array.from({ length: chosen }, (_, i) => photo(`p${i}.png`));
      const { choose, asked } = chooserGiving(files);
      const picked = await new WebImagePicker(choose).pickMultiImage({ limit });
      expect(picked.map((p) => p.name)).toEqual(files.slice(0, kept).map((f) => f.name));
      expect(asked).toEqual([{ multiple: true, capture: false }]);
    },
  );

  // A limit has to be a whole number of at least 2, so 1 is refused as well as zero, negative and
  // fractional values. The empty record proves that the check comes before the chooser.
  it.each([1, 0, -3, 2.5])(
    'refuses a multiple pick with limit %s before showing the chooser',
    async (limit) => {
      const { choose, asked } = chooserGiving([photo('a.png')]);
      await expect(new WebImagePicker(choose).pickMultiImage({ limit })).rejects.toBeInstanceOf(
        ImagePickerLimitError,
      );
      expect(asked).toEqual([]);
    },
  );

  it('asks for the camera with capture, returns one image and drops files that are no images', async () => {
    const { choose, asked } = chooserGiving([
      photo('notes.txt', 'text/plain'),
      photo('shot.jpg', 'image/jpeg'),
    ]);
    // The text file comes first in the list, so taking the first file before filtering would fail
    // this test.
    const picked = await new WebImagePicker(choose).pickImage({ source: 'camera' });
    expect(asked).toEqual([{ multiple: false, capture: true }]);
    expect(picked?.name).toBe('shot.jpg');
    expect(picked?.path).toMatch(/^blob:/);
  });

  it('gives nothing when the chooser is cancelled', async () => {
    const { choose } = chooserGiving([]);
    const picker = new WebImagePicker(choose);
    await expect(picker.pickImage({ source: 'gallery' })).resolves.toBeNull();
    await expect(picker.pickMultiImage({ limit: 3 })).resolves.toEqual([]);
  });

  it('re-encodes below full quality and keeps the file as it is at full quality', async () => {
    const qualities: number[] = [];
    const reencoded = new Blob([new Uint8Array([9])], { type: 'image/jpeg' });
    // Stands in for the re-encoder and records its calls. Its JPEG result is why the name changes
    // from a.png to a.jpg.
    const picker = new WebImagePicker(
      chooserGiving([photo('a.png')]).choose,
      async (_file, quality) => {
        qualities.push(quality);
        return reencoded;
      },
    );
    const [low] = await picker.pickMultiImage({ imageQuality: 70, limit: 2 });
    expect(qualities).toEqual([70]);
    expect(low.blob).toBe(reencoded);
    expect(low.name).toBe('a.jpg');
    const full = await picker.pickImage({ source: 'gallery', imageQuality: 100 });
    // Still one entry after the second pick: quality 100 bypasses the re-encoder, which is also
    // why the type stays image/png.
    expect(qualities).toEqual([70]);
    expect(full?.mimeType).toBe('image/png');
  });

  it('empties the path once a file is released', async () => {
    const picked = await new WebImagePicker(chooserGiving([photo('a.png')]).choose).pickImage({
      source: 'gallery',
    });
    picked!.release();
    expect(picked!.isReleased).toBe(true);
    expect(picked!.path).toBe('');
  });

  it.each([
    [{ multiple: false, capture: true }, 'environment', false],
    [{ multiple: true, capture: false }, null, true],
  ])(
    'asks the browser through a hidden file input %j and removes it when cancelled',
    async (request, capture, multiple) => {
      // Must be in place before the chooser function runs, since that call is what would open the
      // dialog.
      const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      try {
        const chosen = chooseWithFileInput(request);
        // Looked up without awaiting first, so the input has to be in the document by the time the
        // call returns.
        const input = document.querySelector('input[type="file"]') as HTMLInputElement;
        expect(input.accept).toBe('image/*');
        expect(input.getAttribute('capture')).toBe(capture);
        expect(input.multiple).toBe(multiple);
        // A cancel must settle the promise with an empty list; left pending, it would hang the
        // caller.
        input.dispatchEvent(new Event('cancel'));
        await expect(chosen).resolves.toEqual([]);
        expect(document.querySelector('input[type="file"]')).toBeNull();
      } finally {
        // Restored even when an expectation fails, so the patched prototype does not leak into the
        // next case.
        clicked.mockRestore();
      }
    },
  );
});
