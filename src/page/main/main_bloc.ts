import { S } from '../../generated/l10n';
import type { PhotoFile } from '../../platform/codec';
import { writtenPhoto } from '../../platform/codec';
import { holdPhoto } from '../../platform/files/photo_holds';
import { platformServices } from '../../platform/services';
import { Bloc } from '../../util/bloc';
import { logger } from '../../util/log';
import type { MainEvent } from './main_event';
import { ChangeLanguageEvent, GetDefaultLanguageEvent, UploadImageEvent } from './main_event';
import type { MainState } from './main_state';
import { InitialMainState, MainLoading, RefreshMainState, UploadImageSuccess } from './main_state';

/** The interface languages the app speaks. */
export type LanguageCode = 'en' | 'ja';

/** The language of a device locale name: its part before "_", when that is "ja" or "en". */
export function languageOfLocaleName(localeName: string): LanguageCode {
  const piece = localeName.split('_')[0];
  return piece === 'ja' || piece === 'en' ? piece : 'en';
}

/**
 * The home controller: owns the interface language and the prepared photo file, and turns a
 * camera or gallery pick into an upright JPEG.
 */
export class MainBloc extends Bloc<MainEvent, MainState> {
  /** The last photo prepared successfully (in the browser: its file may still be on its way). */
  fileLocal: PhotoFile | undefined;
  /** "en" or "ja" once a language event has run; readers treat unset as "en". */
  language: LanguageCode | undefined;
  private releaseKeptPhoto: (() => void) | undefined;

  constructor() {
    super(new InitialMainState());
  }

  protected async *mapEventToState(event: MainEvent): AsyncGenerator<MainState> {
    if (event instanceof GetDefaultLanguageEvent) {
      yield new InitialMainState();
      this.setLanguage(languageOfLocaleName(platformServices().locale.localeName()));
      yield new RefreshMainState();
    } else if (event instanceof ChangeLanguageEvent) {
      yield new InitialMainState();
      this.setLanguage(this.language === 'en' ? 'ja' : 'en');
      yield new RefreshMainState();
    } else if (event instanceof UploadImageEvent) {
      yield new MainLoading();
      try {
        const prepared = await this.acquirePhoto(event);
        if (prepared === null) {
          yield new InitialMainState();
        } else {
          this.keepPhoto(prepared);
          yield new UploadImageSuccess();
        }
      } catch (error) {
        logger.error(error);
      }
      yield new InitialMainState();
    }
  }

  private setLanguage(language: LanguageCode): void {
    this.language = language;
    // Screens reload through the localisation host; this load only has to make it current.
    void S.load({ languageCode: language });
  }

  /**
   * Keeps the new photo and, once its file is written, lets go of the one before, which only a
   * scan screen may still show. In the browser the scan screen shows the photo's pixels while its
   * JPEG is still being written; should that write fail, the failure is logged as any failed
   * photo is, the photo before stays the kept one, and the scan screen closes (ScanImagePage).
   */
  private keepPhoto(photo: PhotoFile): void {
    const previous = this.fileLocal;
    this.fileLocal = photo;
    photo.path.then(
      (path) => {
        const releasePrevious = this.releaseKeptPhoto;
        this.releaseKeptPhoto = holdPhoto(path);
        releasePrevious?.();
      },
      (error: unknown) => {
        if (this.fileLocal === photo) this.fileLocal = previous;
        logger.error(error);
      },
    );
  }

  /** Picks a photo and prepares it upright as JPEG; null when the user cancelled. */
  private async acquirePhoto(event: UploadImageEvent): Promise<PhotoFile | null> {
    const { picker, codec } = platformServices();
    const maxWidth = 3 * event.size.width;
    const maxHeight = 3 * event.size.height;
    const path = await picker.pickImage({
      source: event.isCamera ? 'camera' : 'gallery',
      maxWidth,
      maxHeight,
      quality: 100,
      preferredCamera: 'rear',
    });
    if (path === null) return null;
    const request = { path, maxWidth, maxHeight };
    let overPicked = false;
    try {
      if (codec.preparePhotoShownFirst) return await codec.preparePhotoShownFirst(request);
      const prepared = await codec.preparePhoto(request);
      overPicked = prepared === path;
      return writtenPhoto(prepared);
    } finally {
      // On iOS and Android the photo is prepared over the picked file itself; in the browser the
      // picked file is a URL of its own, which nothing shows once its bytes are read.
      if (!overPicked) platformServices().files.discard(path);
    }
  }
}
