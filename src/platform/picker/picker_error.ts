/** A refused permission, told apart from a cancelled pick (which is not an error). */
export class PickerPermissionError extends Error {
  constructor(what: string) {
    super(`${what} permission was refused`);
    this.name = 'PickerPermissionError';
  }
}
