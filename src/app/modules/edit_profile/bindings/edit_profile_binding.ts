/*
 * Registers what the profile editing screen needs: the college data classes and the controller
 * built on them.
 */
import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { CollegeProvider } from '../../../data/providers/college_provider';
import { CollegeRepository } from '../../../data/repositories/college_repository';
import { ImageCropper } from '../../../platform/image_cropper';
import { ImagePicker } from '../../../platform/image_picker';
import { EditProfileController } from '../controllers/edit_profile_controller';
import { AuthRepository } from '../../../data/repositories/auth_repository';

export class EditProfileBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(CollegeProvider, dataBuilders.collegeProvider);
    registry.lazyPut(CollegeRepository, dataBuilders.collegeRepository);
    // The lookups sit inside the builder, so they run only when the controller is created. The
    // auth repository, picker and cropper are not registered here and must be available from
    // elsewhere by then.
    registry.lazyPut(
      EditProfileController,
      () =>
        new EditProfileController({
          authRepository: registry.find(AuthRepository),
          collegeRepository: registry.find(CollegeRepository),
          picker: registry.find(ImagePicker),
          cropper: registry.find(ImageCropper),
        }),
    );
  }
}
