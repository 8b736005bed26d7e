/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** What the home controller asks of the picker for one photo. */
export interface PickRequest {
  source: PhotoSource;
  /** Upper bounds in pixels; the photo is scaled down to fit inside them, never up. */
  maxWidth: number;
  maxHeight: number;
  /** 0–100; the app always asks 100. */
  quality: number;
  preferredCamera: 'rear' | 'front';
}

/**
 * One photo from the camera or the gallery: its path (a file URI on a phone, an object URL on
 * web), or null when the user cancelled. The size bound of the request is applied by the codec
 * in the same native pass that turns the photo upright, so the picker never decodes twice.
 */
export interface ImagePicker {
  pickImage(request: PickRequest): Promise<string | null>;
}
