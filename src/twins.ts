// Each .web module is the browser's twin of the module of the same name that iOS and Android
// build. Callers import the plain name and get whichever twin their platform builds, so the two
// must export the same names with types that each accepts of the other; here the native type
// check holds every pair to that, and renaming or retyping an export in one twin alone fails it.
// Nothing imports this file: it only carries the checks.
/* eslint-disable import/no-duplicates -- the linter's resolver takes each pair for one module */

import type * as appBarControls from './components/app_bar_controls';
import type * as appBarControlsWeb from './components/app_bar_controls.web';
import type * as firstFrame from './components/first_frame';
import type * as firstFrameWeb from './components/first_frame.web';
import type * as frameTarget from './page/scan_image/frame_target';
import type * as frameTargetWeb from './page/scan_image/frame_target.web';
import type * as svgModule from './components/svg_module';
import type * as svgModuleWeb from './components/svg_module.web';
import type * as underVeil from './components/under_veil';
import type * as underVeilWeb from './components/under_veil.web';
import type * as resultText from './page/result/result_text';
import type * as resultTextWeb from './page/result/result_text.web';
import type * as decodedSize from './page/scan_image/decoded_size';
import type * as decodedSizeWeb from './page/scan_image/decoded_size.web';
import type * as photoPixels from './page/scan_image/photo_pixels';
import type * as photoPixelsWeb from './page/scan_image/photo_pixels.web';
import type * as scanPageLoader from './page/scan_image/scan_page_loader';
import type * as scanPageLoaderWeb from './page/scan_image/scan_page_loader.web';
import type * as ads from './platform/ads/ads';
import type * as adsWeb from './platform/ads/ads.web';
import type * as codec from './platform/codec/codec';
import type * as codecWeb from './platform/codec/codec.web';
import type * as files from './platform/files/files';
import type * as filesWeb from './platform/files/files.web';
import type * as appCheck from './platform/firebase/app_check';
import type * as appCheckWeb from './platform/firebase/app_check.web';
import type * as firebase from './platform/firebase/firebase';
import type * as firebaseWeb from './platform/firebase/firebase.web';
import type * as locale from './platform/locale/locale';
import type * as localeWeb from './platform/locale/locale.web';
import type * as orientation from './platform/orientation/orientation';
import type * as orientationWeb from './platform/orientation/orientation.web';
import type * as picker from './platform/picker/picker';
import type * as pickerWeb from './platform/picker/picker.web';
import type * as durableAuth from './platform/recognizer/durable_auth';
import type * as durableAuthWeb from './platform/recognizer/durable_auth.web';
import type * as announce from './platform/toast/announce';
import type * as announceWeb from './platform/toast/announce.web';
import type * as toastLibrary from './platform/toast/toast_library';
import type * as toastLibraryWeb from './platform/toast/toast_library.web';
import type * as tracking from './platform/tracking/tracking';
import type * as trackingWeb from './platform/tracking/tracking.web';
import type * as documentLanguage from './util/a11y/document_language';
import type * as documentLanguageWeb from './util/a11y/document_language.web';
import type * as pageLinking from './util/page_linking';
import type * as pageLinkingWeb from './util/page_linking.web';

/** True when both twins export the same names, each with a type that the other's accepts. */
type SameExports<Native, Web> = [Native, Web] extends [Web, Native] ? true : false;

/** Compiles only for true. */
type Holds<Check extends true> = Check;

export type TwinsAgree = [
  Holds<SameExports<typeof appBarControls, typeof appBarControlsWeb>>,
  Holds<SameExports<typeof firstFrame, typeof firstFrameWeb>>,
  Holds<SameExports<typeof frameTarget, typeof frameTargetWeb>>,
  Holds<SameExports<typeof svgModule, typeof svgModuleWeb>>,
  Holds<SameExports<typeof underVeil, typeof underVeilWeb>>,
  Holds<SameExports<typeof resultText, typeof resultTextWeb>>,
  Holds<SameExports<typeof decodedSize, typeof decodedSizeWeb>>,
  Holds<SameExports<typeof photoPixels, typeof photoPixelsWeb>>,
  Holds<SameExports<typeof scanPageLoader, typeof scanPageLoaderWeb>>,
  Holds<SameExports<typeof ads, typeof adsWeb>>,
  Holds<SameExports<typeof codec, typeof codecWeb>>,
  Holds<SameExports<typeof files, typeof filesWeb>>,
  Holds<SameExports<typeof appCheck, typeof appCheckWeb>>,
  Holds<SameExports<typeof firebase, typeof firebaseWeb>>,
  Holds<SameExports<typeof locale, typeof localeWeb>>,
  Holds<SameExports<typeof orientation, typeof orientationWeb>>,
  Holds<SameExports<typeof picker, typeof pickerWeb>>,
  Holds<SameExports<typeof durableAuth, typeof durableAuthWeb>>,
  Holds<SameExports<typeof announce, typeof announceWeb>>,
  Holds<SameExports<typeof toastLibrary, typeof toastLibraryWeb>>,
  Holds<SameExports<typeof tracking, typeof trackingWeb>>,
  Holds<SameExports<typeof documentLanguage, typeof documentLanguageWeb>>,
  Holds<SameExports<typeof pageLinking, typeof pageLinkingWeb>>,
];
