import type { Ads } from './ads/types';
import type { Clipboard } from './clipboard/types';
import type { PhotoCodec } from './codec';
import type { PhotoFiles } from './files/types';
import type { FirebaseService } from './firebase/types';
import type { DeviceLocale } from './locale/types';
import type { OrientationLock } from './orientation/types';
import type { ImagePicker } from './picker/types';
import type { TextRecognizerFactory } from './recognizer/types';
import type { Toast } from './toast/types';
import type { TrackingAuthorization } from './tracking/types';

/** Every platform service the app uses, each behind a contract of ours. */
export interface PlatformServices {
  ads: Ads;
  clipboard: Clipboard;
  codec: PhotoCodec;
  files: PhotoFiles;
  firebase: FirebaseService;
  locale: DeviceLocale;
  orientation: OrientationLock;
  picker: ImagePicker;
  createRecognizer: TextRecognizerFactory;
  toast: Toast;
  tracking: TrackingAuthorization;
}

let installed: PlatformServices | undefined;

/**
 * Installs the services for the process. The entry point installs the real adapters; tests
 * install fakes. Controllers take no constructor arguments, so they find their services here.
 */
export function installPlatformServices(services: PlatformServices): void {
  installed = services;
}

/** The installed services; a missing install is a programming error, not a runtime state. */
export function platformServices(): PlatformServices {
  if (!installed) throw new Error('platform services are not installed');
  return installed;
}
