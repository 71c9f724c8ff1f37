/*
 * Drives the edit-profile screen through its drawn fields and buttons, against a test backend and
 * with fakes in place of the image picker and cropper. openEditProfile signs a device in,
 * registers the fakes, mounts three small routes and pushes the screen over a settings page. The
 * tests then check what is drawn and, where a save is tried, what the users document holds
 * afterwards. The picker and cropper variables are filled anew on each open, and the framework is
 * reset around each test so that registrations and routes do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FailureSentences } from '../../../data/wire/backend_failure';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { connectTestBackend, readUsersDocument } from '../../../../test/backend';
import { pngImage } from '../../../../test/listings';
import { signedInDevice, type Device } from '../../../../test/signed_in_device';
import { FrameworkRoot, navigator, registry, resetFramework } from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { FakeImageCropper, ImageCropper } from '../../../platform/image_cropper';
import { FakeImagePicker, ImagePicker } from '../../../platform/image_picker';
import { PickedImageFile } from '../../../platform/picked_image_file';
import { EditProfileBinding } from '../bindings/edit_profile_binding';
import { EditProfileMessages } from '../controllers/edit_profile_controller';
import { EditProfileView } from './edit_profile_view';

connectTestBackend();

let picker: FakeImagePicker;
let cropper: FakeImageCropper;

/**
 * With signedIn false no student is loaded, so a caller must expect the failure text and not the
 * fields. The device it returns gives access to the student's id and the signed-in user.
 */
async function openEditProfile(
  profile?: Record<string, unknown>,
  signedIn = true,
): Promise<Device> {
  const device = await signedInDevice({ name: 'Arjun Nair', profile, signedIn });
  // Both fakes are registered before the screen is pushed, so a look-up made from then on finds
  // them and not a real camera or cropper.
  picker = registry.put(ImagePicker, new FakeImagePicker(), { permanent: true }) as FakeImagePicker;
  cropper = registry.put(ImageCropper, new FakeImageCropper(), {
    permanent: true,
  }) as FakeImageCropper;
  render(
    <FrameworkRoot
      routes={[
        { name: '/settings', view: () => <p>settings tab</p> },
        { name: '/edit-profile', view: EditProfileView, binding: new EditProfileBinding() },
        { name: '/delete-account', view: () => <p>delete account screen</p> },
      ]}
      initialRoute="/settings"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  // The settings page has to be in place first: it is what the screen returns to after a
  // successful save.
  await screen.findByText('settings tab');
  void navigator.toNamed('/edit-profile');
  // Without a student no name field is drawn, and waiting for one would time out.
  if (signedIn) await screen.findByDisplayValue('Arjun Nair');
  // A screen opened over another builds its view in a transition after its frame: typing starts
  // once that view is in and its entrance is over, as a student's would.
  await waitFor(() => expect(navigator.top?.isDrawn && !navigator.top.isEntering).toBe(true));
  return device;
}

/**
 * A label may match more than one element, so the last match is taken. getAllByLabelText throws
 * when nothing matches, which is why the result cannot be undefined here.
 */
const field = (label: string) => screen.getAllByLabelText(label).at(-1)!;
const save = () => screen.getByRole('button', { name: 'Save' });
/**
 * Makes a new file object on each call, so a picked photo and its cropped answer are different
 * objects.
 */
const photo = () => {
  const image = pngImage('face.png');
  return new PickedImageFile(image.blob, image.name);
};

beforeEach(() => resetFramework());
afterEach(() => {
  cleanup();
  resetFramework();
});

describe('EditProfileView', () => {
  it('enables Save on a change and disables it when the loaded text is typed back', async () => {
    await openEditProfile({ collegeId: 'riverside-institute-of-technology' });
    expect(await screen.findByText('Riverside Institute of Technology')).toBeInTheDocument();
    expect(save()).toBeDisabled();
    // No hostel was given, so the loaded text is empty. "Block A" differs from it and "" equals it
    // again: Save follows the comparison with the loaded text, not whether a field was touched.
    fireEvent.change(field('Hostel / Residence'), { target: { value: 'Block A' } });
    expect(save()).toBeEnabled();
    fireEvent.change(field('Hostel / Residence'), { target: { value: '' } });
    expect(save()).toBeDisabled();
  });

  it('without a signed-in student says the profile could not be loaded', async () => {
    await openEditProfile(undefined, false);
    // This sentence is drawn by the page body when there is no current user; the next one is the
    // controller's own message, so both have to appear.
    expect(await screen.findByText('Could not load profile.')).toBeInTheDocument();
    expect(screen.getByText(EditProfileMessages.loadFailed)).toBeInTheDocument();
    expect(save()).toBeDisabled();
  });

  it('names an unknown college so', async () => {
    await openEditProfile({ collegeId: 'no-such-college' });
    expect(await screen.findByText(EditProfileMessages.unknownCollege)).toBeInTheDocument();
  });

  // The first name is empty once trimmed. The second is six characters as typed but two after
  // trimming, under the minimum of three. The third is long enough and is refused for its content.
  it.each([
    ['   ', 'Please enter your full name'],
    ['  Al  ', 'Full name must be at least 3 characters'],
    ['Arjun 2', 'Please enter a valid name'],
  ])('refuses the name %j with %j', async (name, message) => {
    const device = await openEditProfile();
    fireEvent.change(field('Full Name'), { target: { value: name } });
    fireEvent.click(save());
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByText(EditProfileMessages.invalidForm)).toBeInTheDocument();
    // The stored name is read back to prove that the refused save wrote nothing.
    expect((await readUsersDocument(device.student!.userId)).userName).toBe('Arjun Nair');
  });

  it('saves the texts and a square-cropped photo, then goes back', async () => {
    const device = await openEditProfile();
    expect(screen.queryByText('Remove Current Photo')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    expect(await screen.findByText('Take a Photo')).toBeInTheDocument();
    // The sheet is open now, and this student has neither a stored nor a picked photo, so removal
    // is not offered.
    expect(screen.queryByText('Remove Current Photo')).toBeNull();
    // Both answers are set before the tile is tapped, because the tap closes the sheet and starts
    // the pick and then the crop.
    picker.willPick([photo()]);
    const cropped = photo();
    cropper.willAnswer(cropped);
    fireEvent.click(screen.getByText('Choose from Gallery'));
    // Picking and cropping run asynchronously; Save becoming enabled is the sign that the photo
    // has arrived.
    await waitFor(() => expect(save()).toBeEnabled());
    expect(picker.requests[0]).toMatchObject({ options: { source: 'gallery', imageQuality: 70 } });
    expect(cropper.requests[0].settings).toMatchObject({
      title: 'Crop Profile Photo',
      initialAspectRatio: 1,
      lockAspectRatio: true,
      compressQuality: 70,
    });

    // The spaces around the name are typed on purpose: the stored value checked below has none.
    fireEvent.change(field('Full Name'), { target: { value: ' Arjun K Nair ' } });
    fireEvent.change(field('Roll Number'), { target: { value: 'CS-21-007' } });
    fireEvent.click(save());
    expect(await screen.findByText(EditProfileMessages.saved)).toBeInTheDocument();
    expect(navigator.currentRoute).toBe('/settings');
    const stored = await readUsersDocument(device.student!.userId);
    expect(stored).toMatchObject({ userName: 'Arjun K Nair', rollNumber: 'CS-21-007', hostel: '' });
    // The stored address begins with http, so it is no longer a local file, and the signed-in user
    // must carry the same address as the document.
    expect(stored.userAvatarUrl).toMatch(/^http/);
    expect(device.auth.currentUser?.userAvatarUrl).toBe(stored.userAvatarUrl);
  });

  it('a picked photo offers removal, and removing keeps Save enabled', async () => {
    await openEditProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    picker.willPick([photo()]);
    cropper.willAnswer(photo());
    fireEvent.click(await screen.findByText('Take a Photo'));
    await waitFor(() => expect(save()).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    fireEvent.click(await screen.findByText('Remove Current Photo'));
    // The tile disappears when the sheet closes. Save must still be enabled after that, although
    // no picked photo is left.
    await waitFor(() => expect(screen.queryByText('Remove Current Photo')).toBeNull());
    expect(save()).toBeEnabled();
  });

  it('a failing picker shows the image error and changes nothing', async () => {
    await openEditProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    // Given an error in place of files, the fake picker fails. No photo is taken over, so there is
    // no change and Save stays disabled.
    picker.willPick(new Error('camera busy'));
    fireEvent.click(await screen.findByText('Take a Photo'));
    expect(
      await screen.findByText(EditProfileMessages.imageFailed(FailureSentences.unknown)),
    ).toBeInTheDocument();
    expect(save()).toBeDisabled();
  });

  it('"Delete Profile" opens the account deletion', async () => {
    await openEditProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Profile' }));
    expect(await screen.findByText('delete account screen')).toBeInTheDocument();
  });
});
