import { ads } from './ads/ads';
import { clipboard } from './clipboard/clipboard';
import { photoCodec } from './codec/codec';
import { photoFiles } from './files/files';
import { firebase } from './firebase/firebase';
import { deviceLocale } from './locale/locale';
import { orientation } from './orientation/orientation';
import { imagePicker } from './picker/picker';
import { createTextRecognizer } from './recognizer/recognizer';
import type { PlatformServices } from './services';
import { toast } from './toast/toast';
import { tracking } from './tracking/tracking';

/**
 * The real adapters of this platform. Metro picks each adapter's `.web` twin for the web build,
 * so this one list serves iOS, Android and web.
 */
export const defaultServices: PlatformServices = {
  ads,
  clipboard,
  codec: photoCodec,
  files: photoFiles,
  firebase,
  locale: deviceLocale,
  orientation,
  picker: imagePicker,
  createRecognizer: createTextRecognizer,
  toast,
  tracking,
};
