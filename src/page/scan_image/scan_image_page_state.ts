import type { PhotoSize } from '../../components/geometry';
import type { PhotoFile } from '../../platform/codec';
import type { RecognitionResult, TextRecognizer } from '../../platform/recognizer/types';
import { platformServices } from '../../platform/services';
import type { ScanImageBloc } from './scan_image_bloc';
import { RefreshScanEvent } from './scan_image_event';
import { joinSelection, toggleSelection } from './selection';

/** The recognizer's language hints: the screen's language first, the other one after it. */
export function languageHints(languageCode: string): string[] {
  return languageCode === 'ja' ? ['ja', 'en'] : ['en', 'ja'];
}

/** What the button does once a result exists; the screen supplies the navigation and the toast. */
export interface CopyActions {
  openResult(text: string): void;
  remindToSelect(): void;
}

/**
 * The scan screen's state: everything the screen shows lives here, outside React, and the
 * screen rebuilds when its controller emits. Outcomes that arrive after the screen is gone
 * still land here and send their refresh to the closed controller, which ignores it, so a
 * removed screen is never updated.
 */
export class ScanImagePageState {
  readonly selectedTexts: string[] = [];
  recognition: RecognitionResult | undefined = undefined;
  photoSize: PhotoSize | undefined = undefined;
  readonly recognizer: TextRecognizer;

  constructor(
    readonly photoFile: PhotoFile | undefined,
    languageCode: string,
    readonly scanController: ScanImageBloc,
  ) {
    this.recognizer = platformServices().createRecognizer({
      languageHints: languageHints(languageCode),
      model: 'sparse',
    });
    // The request is made while the photo is looked at, so a press sends it at once. Nothing
    // leaves the device before the press; a photo whose file failed closes the screen.
    photoFile?.path.then(
      (path) => this.recognizer.prepare(path),
      () => undefined,
    );
  }

  /**
   * The button's action. Before a result: measure and recognise at once; a press meanwhile
   * starts both again, and whichever answer comes last stays. After: open the joined selection,
   * or remind the user to select when there is none. A recognition failure is not caught here:
   * the returned promise rejects with it once the measurement has finished too.
   */
  async pressButton(actions: CopyActions): Promise<void> {
    if (this.recognition === undefined) {
      if (this.photoFile === undefined) return;
      // In the browser the photo shows before its JPEG is written; the scan reads only the JPEG.
      const path = await this.photoFile.path;
      const [measured, recognised] = await Promise.allSettled([
        this._getImageSize(path),
        this._scanImage(path),
      ]);
      if (recognised.status === 'rejected') throw recognised.reason;
      if (measured.status === 'rejected') throw measured.reason;
    } else if (this.selectedTexts.length > 0) {
      actions.openResult(joinSelection(this.selectedTexts));
    } else {
      actions.remindToSelect();
    }
  }

  /** Toggles a block's text in the selection; the refresh cycle redraws the frames. */
  readonly onTextTap = (text: string): void => {
    toggleSelection(this.selectedTexts, text);
    this.scanController.add(new RefreshScanEvent());
  };

  /** Recognises the photo and keeps the answer, replacing an earlier one. */
  async _scanImage(photoFile: string): Promise<void> {
    const recognition = await this.recognizer.processImage(photoFile);
    this.recognition = recognition;
    this.scanController.add(new RefreshScanEvent());
  }

  /** Measures the photo's first frame and keeps its size, replacing an earlier one. */
  async _getImageSize(photoFile: string): Promise<void> {
    const { width, height } = await platformServices().codec.measure(photoFile);
    this.photoSize = { width, height };
    this.scanController.add(new RefreshScanEvent());
  }
}
