/*
 * Drives the preview controller and its screen through the framework's registry, navigator and
 * overlays, with fakes in place of the picker and the cropper. The first suite opens the route
 * without mounting the app, acts on the controller and checks the photos, the index, the notice
 * and the result handed back to the opener. The second mounts the framework root and checks what
 * is on screen. Registry, navigator and overlays are shared between tests, so each test gets new
 * fakes and ends with a framework reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  FrameworkRoot,
  untypedNavigator as navigator,
  overlays,
  registry,
  resetFramework,
} from '../../../framework';
import { FakeImageCropper, ImageCropper } from '../../../platform/image_cropper';
import { FakeImagePicker, ImagePicker } from '../../../platform/image_picker';
import { PickedImageFile } from '../../../platform/picked_image_file';
import { ImagePreviewBinding } from '../bindings/image_preview_binding';
import { ImagePreviewScreenView } from '../views/image_preview_screen_view';
import { ImagePreviewController } from './image_preview_controller';

/**
 * The preview route carries its real binding, so opening it is what makes the controller available
 * to registry.find.
 */
const routes = [
  { name: '/form', view: () => <p>form</p> },
  { name: '/image-preview', view: ImagePreviewScreenView, binding: new ImagePreviewBinding() },
];

let picker: FakeImagePicker;
let cropper: FakeImageCropper;

/**
 * Each file holds its own base name as content, and the prefix keeps picked or cropped photos
 * apart from the initial ones when a test compares names.
 */
function photos(count: number, prefix = 'p'): PickedImageFile[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new PickedImageFile(new Blob([`${prefix}${i}`], { type: 'image/jpeg' }), `${prefix}${i}.jpg`),
  );
}

/**
 * The preview is opened on top of /form, so there is a route below to return to. The result comes
 * back as an unawaited promise inside an object, because it settles only once the preview is left;
 * awaiting it here would block the test before it could act.
 */
function open(args?: unknown) {
  navigator.setRoutes(routes);
  void navigator.offAllNamed('/form');
  const result = navigator.toNamed<PickedImageFile[]>('/image-preview', args);
  return { controller: registry.find(ImagePreviewController), result };
}

/**
 * Renders the current notice by itself, reads its text and unmounts it again. The notice stays in
 * overlays, so a test can call this twice for the same one; without a notice the text is empty.
 */
function noticeText(): string {
  const notice = overlays.notice;
  if (!notice) return '';
  render(<>{notice.request.render(() => {})}</>);
  const text = document.body.textContent ?? '';
  cleanup();
  return text;
}

// Both fakes have to be registered before a route opens, since the binding's factory looks them up
// when the controller is created.
beforeEach(() => {
  picker = new FakeImagePicker();
  cropper = new FakeImageCropper();
  registry.put(ImagePicker, picker);
  registry.put(ImageCropper, cropper);
});

// Unmounting comes first, so no component is still on screen while the framework state below it is
// reset.
afterEach(() => {
  cleanup();
  resetFramework();
});

describe('ImagePreviewController', () => {
  it.each([
    [undefined, 0, 0],
    [{ initialImages: [] }, 0, 0],
    [{ initialImages: photos(3), initialIndex: 7 }, 3, 0],
    [{ initialImages: photos(3), initialIndex: 1 }, 3, 1],
  ])('opened with %j holds %i photos from index %i', (args, count, index) => {
    const { controller } = open(args);
    expect(controller.images.value).toHaveLength(count);
    expect(controller.currentIndex.value).toBe(index);
  });

  it.each([
    {
      have: 3,
      maxImages: undefined,
      request: { kind: 'multi', options: { imageQuality: 70, limit: 2 } },
    },
    {
      have: 4,
      maxImages: undefined,
      request: { kind: 'single', options: { source: 'gallery', imageQuality: 70 } },
    },
    { have: 0, maxImages: 3, request: { kind: 'multi', options: { imageQuality: 70, limit: 3 } } },
    {
      have: 1,
      maxImages: 2,
      request: { kind: 'single', options: { source: 'gallery', imageQuality: 70 } },
    },
  ])(
    'with $have photos and maxImages $maxImages asks the picker for $request.kind',
    async ({ have, maxImages, request }) => {
      const { controller } = open({ initialImages: photos(have), maxImages });
      await controller.addMoreImages();
      // Comparing the whole list also proves that the picker was asked exactly once. Without
      // maxImages the limit is 5: three photos leave two places and a multiple pick limited to 2,
      // while four leave one place and a single pick from the gallery.
      expect(picker.requests).toEqual([request]);
    },
  );

  it.each([
    { have: 5, maxImages: undefined, limit: 5 },
    { have: 2, maxImages: 2, limit: 2 },
  ])(
    'with $have photos under a limit of $limit refuses to pick',
    async ({ have, maxImages, limit }) => {
      const { controller } = open({ initialImages: photos(have), maxImages });
      expect(controller.canAddMore).toBe(false);
      await controller.addMoreImages();
      // The empty list shows that the limit is checked before the picker opens; the notice then
      // names the limit in force, 5 or 2.
      expect(picker.requests).toEqual([]);
      expect(noticeText()).toContain(`You can select a maximum of ${limit} images.`);
      expect(noticeText()).toContain('Limit Reached');
    },
  );

  it('appends what was picked, tells how many, and moves to the first added photo', async () => {
    const { controller } = open({ initialImages: photos(3) });
    picker.willPick(photos(2, 'new'));
    await controller.addMoreImages();
    expect(controller.images.value.map((p) => p.name)).toEqual([
      'p0.jpg',
      'p1.jpg',
      'p2.jpg',
      'new0.jpg',
      'new1.jpg',
    ]);
    // Three photos were there before, so the first added one has index 3.
    expect(controller.currentIndex.value).toBe(3);
    expect(noticeText()).toContain('2 image(s) added.');
  });

  it('never grows past the limit when the list filled up while the picker was open', async () => {
    const { controller } = open({ initialImages: photos(3) });
    // The Promise constructor runs its callback at once, so release is set before it is used; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const extra = photos(2, 'late');
    // Overrides the fake's method to keep the pick pending until release() is called.
    picker.pickMultiImage = async () => {
      await gate;
      return extra;
    };
    // Left unawaited on purpose: the list has to change while this call is still waiting for the
    // picker.
    const adding = controller.addMoreImages();
    // Another photo lands first and takes one of the two free places.
    controller.images.set([...controller.images.value, ...photos(1, 'first')]);
    release();
    await adding;
    // Three photos plus the one that landed first leave one place out of five, so of the two late
    // photos the first is kept and the second is released.
    expect(controller.images.value).toHaveLength(5);
    expect(extra[1].isReleased).toBe(true);
  });

  it('a cancelled or failed pick changes nothing and shows no notice', async () => {
    const { controller } = open({ initialImages: photos(1) });
    // An empty answer plays the cancelled pick and an Error the failed one; addMoreImages must
    // resolve in both cases, as a rejection would fail the test at the await.
    picker.willPick([]);
    await controller.addMoreImages();
    picker.willPick(new Error('picker broke'));
    await controller.addMoreImages();
    expect(controller.images.value).toHaveLength(1);
    expect(overlays.notice).toBeNull();
  });

  // Removing the shown last photo, index 2 of three, moves the index to 1; removing the first
  // keeps index 0, where the next photo slides in. Index 5 of two photos is out of range and
  // changes nothing.
  it.each([
    { count: 3, current: 2, remove: 2, names: ['p0.jpg', 'p1.jpg'], index: 1 },
    { count: 3, current: 0, remove: 0, names: ['p1.jpg', 'p2.jpg'], index: 0 },
    { count: 1, current: 0, remove: 0, names: [], index: 0 },
    { count: 2, current: 0, remove: 5, names: ['p0.jpg', 'p1.jpg'], index: 0 },
  ])(
    'removing $remove of $count at $current leaves $names at $index',
    ({ count, current, remove, names, index }) => {
      const { controller } = open({ initialImages: photos(count), initialIndex: current });
      controller.removeImage(remove);
      expect(controller.images.value.map((p) => p.name)).toEqual(names);
      expect(controller.currentIndex.value).toBe(index);
    },
  );

  it('crops with a square, unlocked frame into JPEG 90, replacing the photo in place', async () => {
    const initial = photos(3);
    const { controller, result } = open({ initialImages: initial });
    const cropped = photos(1, 'crop')[0];
    cropper.willAnswer(cropped);
    // The first photo is the current one, so cropping index 1 also shows that the argument decides
    // which photo is replaced.
    await controller.cropImage(1);
    expect(cropper.requests[0].settings).toMatchObject({
      title: 'Crop Image',
      initialAspectRatio: 1,
      lockAspectRatio: false,
      compressQuality: 90,
      showCropGrid: true,
      frameStrokeWidth: 3,
      gridStrokeWidth: 1,
    });
    expect(cropper.requests[0].settings.aspectRatioPresets[0]).toBe('original');
    controller.confirmSelection();
    // The result settles through confirmSelection, so it can be awaited only after that call.
    expect((await result)?.map((p) => p.name)).toEqual(['p0.jpg', 'crop0.jpg', 'p2.jpg']);
    // The caller's own file that the crop replaced is dropped with its old selection.
    expect(initial[1].isReleased).toBe(true);
    // The cropped file is part of the returned selection and now belongs to the opener, so it must
    // not be released.
    expect(cropped.isReleased).toBe(false);
  });

  it('a cancelled crop keeps the photo; a failed one also tells the student', async () => {
    const { controller } = open({ initialImages: photos(2) });
    cropper.willAnswer(null);
    await controller.cropImage(0);
    // This has to be checked before the failing crop below, which raises a notice of its own.
    expect(overlays.notice).toBeNull();
    cropper.willAnswer(new Error('no canvas'));
    await controller.cropImage(0);
    expect(controller.images.value.map((p) => p.name)).toEqual(['p0.jpg', 'p1.jpg']);
    expect(noticeText()).toContain('Error cropping image. Please try again.');
  });

  it('refuses to confirm nothing; closing returns nothing and keeps the caller’s files', async () => {
    const initial = photos(2);
    const { controller, result } = open({ initialImages: initial });
    picker.willPick(photos(1, 'added'));
    await controller.addMoreImages();
    // Fetched before the removals, because the list no longer holds this photo when its release is
    // checked at the end.
    const added = controller.images.value[2];
    // Each removal moves the rest down by one, so taking index 0 three times empties the list of
    // two initial photos and one added.
    controller.removeImage(0);
    controller.removeImage(0);
    controller.removeImage(0);
    controller.confirmSelection();
    expect(noticeText()).toContain('Please select at least one image or cancel.');
    // A refused confirmation leaves the route open, so the student can still add photos or close.
    expect(navigator.currentRoute).toBe('/image-preview');
    controller.close();
    await expect(result).resolves.toBeUndefined();
    // Ownership decides what closing releases: the files passed in stay usable for the opener even
    // though they were removed from the preview, while the photo picked inside it is released.
    expect(initial.every((p) => !p.isReleased)).toBe(true);
    expect(added.isReleased).toBe(true);
  });
});

describe('ImagePreviewScreenView', () => {
  function mount() {
    render(<FrameworkRoot routes={routes} initialRoute="/form" bindHistory={false} />);
  }

  it('shows the empty state with both ways to add', async () => {
    mount();
    // The void makes the callback return undefined, so act stays synchronous; handed the
    // navigation promise, it would wait for a result that comes only when the preview is left.
    act(() => void navigator.toNamed('/image-preview'));
    expect(await screen.findByText('No Images')).toBeInTheDocument();
    expect(screen.getByText('No images selected.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Images' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add More' })).toBeInTheDocument();
    // Uses queryByRole because getByRole throws when nothing matches. With no photo there is
    // nothing to crop, so the button is absent.
    expect(screen.queryByRole('button', { name: 'Crop Current Image' })).toBeNull();
  });

  it.each([
    [4, true],
    [5, false],
  ])('with %i photos shows the title and "Add More" %s', async (count, addMore) => {
    mount();
    act(
      () =>
        void navigator.toNamed('/image-preview', { initialImages: photos(count), initialIndex: 1 }),
    );
    // The title counts from one, so initialIndex 1 reads as 2.
    expect(await screen.findByText(`Preview (2/${count})`)).toBeInTheDocument();
    // With five photos under the default limit of 5 no place is free, and the button is gone
    // rather than merely disabled.
    expect(screen.queryByRole('button', { name: 'Add More' }) !== null).toBe(addMore);
    expect(screen.getByRole('button', { name: 'Remove Current Image' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Confirm Selection' })).toBeInTheDocument();
  });

  it('removing the shown last photo of three moves to the new last one', async () => {
    mount();
    act(
      () => void navigator.toNamed('/image-preview', { initialImages: photos(3), initialIndex: 2 }),
    );
    // The photo at index 2 is shown and removed; two remain, so the index drops to 1 and the title
    // reads 2/2.
    fireEvent.click(await screen.findByRole('button', { name: 'Remove Current Image' }));
    expect(await screen.findByText('Preview (2/2)')).toBeInTheDocument();
  });
});
