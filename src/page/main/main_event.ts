/** Events of the home controller. */
export abstract class MainEvent {
  abstract toString(): string;
}

/** Take the interface language from the device locale. */
export class GetDefaultLanguageEvent extends MainEvent {
  toString(): string {
    return 'GetDefaultLanguageEvent';
  }
}

/** Toggle the interface language between English and Japanese. */
export class ChangeLanguageEvent extends MainEvent {
  toString(): string {
    return 'ChangeLanguageEvent{}';
  }
}

/** A width and height in logical pixels. */
export interface AreaSize {
  width: number;
  height: number;
}

/** Acquire a photo from the camera or the gallery, bounded by the free area's size. */
export class UploadImageEvent extends MainEvent {
  constructor(
    readonly isCamera: boolean,
    readonly size: AreaSize,
  ) {
    super();
  }

  toString(): string {
    const { width, height } = this.size;
    return `UploadImageEvent {isCamera: ${this.isCamera}, size: Size(${width.toFixed(1)}, ${height.toFixed(1)})}`;
  }
}
