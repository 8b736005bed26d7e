import type { ImagePicker, PickRequest } from './types';

/**
 * Opens the browser's file chooser through a plain file input (which Playwright's file chooser
 * drives like a user) and answers an object URL of the chosen file, or null when cancelled.
 * "camera" asks mobile browsers for the camera through the capture attribute.
 */
function pickImage(request: PickRequest): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    if (request.source === 'camera') {
      input.setAttribute('capture', request.preferredCamera === 'front' ? 'user' : 'environment');
    }
    let settled = false;
    const finish = (url: string | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(url);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? URL.createObjectURL(file) : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The picker for the web build. */
export const imagePicker: ImagePicker = { pickImage };
