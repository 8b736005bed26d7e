/**
 * @jest-environment jsdom
 */
import { imagePicker } from './picker.web';
import type { PickRequest } from './types';

const request = (source: PickRequest['source']): PickRequest => ({
  source,
  maxWidth: 900,
  maxHeight: 1600,
  quality: 100,
  preferredCamera: 'rear',
});

let clicked: HTMLInputElement[] = [];
beforeEach(() => {
  clicked = [];
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    clicked.push(this);
  });
  const createObjectURL = (blob: Blob): string => `blob:test/${(blob as File).name}`;
  Object.defineProperty(window, 'URL', { value: { createObjectURL }, configurable: true });
});
afterEach(() => jest.restoreAllMocks());

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('imagePicker on the web', () => {
  test.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('opens an image file chooser for the %s (capture %s)', async (source, capture) => {
    const pick = imagePicker.pickImage(request(source));
    const [input] = clicked;
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual([
      'file',
      'image/*',
      capture,
    ]);
    expect(document.body.contains(input)).toBe(true);
    choose(input, [new File([Uint8Array.of(1)], 'card.png', { type: 'image/png' })]);
    await expect(pick).resolves.toBe('blob:test/card.png');
    expect(document.body.contains(input)).toBe(false);
  });

  test.each([
    [
      'the chooser is cancelled',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    ],
    ['no file comes back', (input: HTMLInputElement) => choose(input, [])],
  ])('answers null when %s', async (_name, act) => {
    const pick = imagePicker.pickImage(request('gallery'));
    act(clicked[0]);
    await expect(pick).resolves.toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
