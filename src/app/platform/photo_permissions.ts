import type { ImageSource } from './image_picker';

export type PhotoPermission = 'camera' | 'photos' | 'storage';

export type PermissionAnswer =
  'granted' | 'limited' | 'denied' | 'restricted' | 'permanentlyDenied';

/**
 * The runtime permissions behind taking and picking photos. The operating system's version
 * level decides whether the gallery needs the photos permission (33 and later) or storage.
 */
export abstract class PhotoPermissions {
  abstract readonly osVersionLevel: number;
  abstract request(permission: PhotoPermission): Promise<PermissionAnswer>;
  abstract openAppSettings(): Promise<void>;

  /** The permission the gallery needs on this system. */
  galleryPermission(): PhotoPermission {
    return this.osVersionLevel < 33 ? 'storage' : 'photos';
  }

  /** The permission a pick from `source` needs. */
  permissionFor(source: ImageSource): PhotoPermission {
    return source === 'camera' ? 'camera' : this.galleryPermission();
  }
}

/** The name a permission goes by in a refusal notice. */
export function permissionName(permission: PhotoPermission | string): string {
  switch (permission) {
    case 'camera':
      return 'Camera';
    case 'photos':
      return 'Photos';
    case 'storage':
      return 'Storage';
    default:
      return 'Required';
  }
}

/** A browser asks nothing before its file chooser opens, so every request is granted. */
export class WebPhotoPermissions extends PhotoPermissions {
  readonly osVersionLevel = 33;

  request(): Promise<PermissionAnswer> {
    return Promise.resolve('granted');
  }

  openAppSettings(): Promise<void> {
    return Promise.resolve();
  }
}

/** Answers from a queue that tests set; records what was asked. */
export class FakePhotoPermissions extends PhotoPermissions {
  readonly requests: PhotoPermission[] = [];
  settingsOpened = 0;
  answer: PermissionAnswer = 'granted';

  constructor(readonly osVersionLevel = 33) {
    super();
  }

  request(permission: PhotoPermission): Promise<PermissionAnswer> {
    this.requests.push(permission);
    return Promise.resolve(this.answer);
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }
}
