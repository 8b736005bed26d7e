/** States of the home controller; none carries data. */
export abstract class MainState {
  abstract toString(): string;
}

/** Idle. */
export class InitialMainState extends MainState {
  toString(): string {
    return 'InitialMainState{}';
  }
}

/** A photo is being acquired and prepared. */
export class MainLoading extends MainState {
  toString(): string {
    return 'MainLoading';
  }
}

/** The language has just been set. */
export class RefreshMainState extends MainState {
  toString(): string {
    return 'RefreshMainState{}';
  }
}

/** `fileLocal` holds a newly prepared photo. */
export class UploadImageSuccess extends MainState {
  toString(): string {
    return 'UploadImageSuccess{}';
  }
}
