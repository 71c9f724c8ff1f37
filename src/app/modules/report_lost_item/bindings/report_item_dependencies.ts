/*
 * Gathers the repositories, services and device helpers a report controller needs. The registry is
 * asked on each call, so the bindings call this inside their factories, after the shared data has
 * been registered. The overlays are the exception: they are a module constant, not a registry
 * entry.
 */
import { registry } from '../../../framework';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { AppwriteService } from '../../../services/appwrite_service';
import { ImagePicker } from '../../../platform/image_picker';
import { PhotoPermissions } from '../../../platform/photo_permissions';
import type { ReportItemFormDependencies } from '../controllers/report_item_form_controller';
import { reportItemOverlays } from '../views/report_item_overlays';

/** What both report forms are built from. */
export function reportItemDependencies(): ReportItemFormDependencies {
  return {
    lostAndFoundRepository: registry.find(LostAndFoundRepository),
    authRepository: registry.find(AuthRepository),
    appwriteService: registry.find(AppwriteService),
    imagePicker: registry.find(ImagePicker),
    permissions: registry.find(PhotoPermissions),
    overlays: reportItemOverlays,
  };
}
