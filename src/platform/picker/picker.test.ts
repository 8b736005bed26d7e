import { imagePicker } from './picker';
import { PickerPermissionError } from './picker_error';
import type { PickRequest } from './types';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
  UIImagePickerPreferredAssetRepresentationMode: { Current: 'current' },
}));

const mockPicker: Record<
  'requestCameraPermissionsAsync' | 'launchCameraAsync' | 'launchImageLibraryAsync',
  jest.Mock
> = jest.requireMock('expo-image-picker');

const request = (source: PickRequest['source']): PickRequest => ({
  source,
  maxWidth: 1170,
  maxHeight: 2532,
  quality: 100,
  preferredCamera: 'rear',
});
const picked = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/a.heic' }] };

beforeEach(() => {
  jest.resetAllMocks();
  mockPicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
  mockPicker.launchCameraAsync.mockResolvedValue(picked);
  mockPicker.launchImageLibraryAsync.mockResolvedValue(picked);
});

describe('imagePicker on iOS and Android', () => {
  test.each([
    ['camera', mockPicker.launchCameraAsync],
    ['gallery', mockPicker.launchImageLibraryAsync],
  ] as const)(
    'asks the %s for one original image, rear camera, quality 1, no editing',
    async (source, launch) => {
      await expect(imagePicker.pickImage(request(source))).resolves.toBe(
        'file:///cache/ImagePicker/a.heic',
      );
      expect(launch).toHaveBeenCalledWith({
        mediaTypes: ['images'],
        allowsEditing: false,
        allowsMultipleSelection: false,
        quality: 1,
        exif: false,
        base64: false,
        cameraType: 'back',
        preferredAssetRepresentationMode: 'current',
      });
    },
  );

  test.each(['camera', 'gallery'] as const)(
    'answers null when the %s is cancelled',
    async (source) => {
      const cancelled = { canceled: true, assets: null };
      mockPicker.launchCameraAsync.mockResolvedValue(cancelled);
      mockPicker.launchImageLibraryAsync.mockResolvedValue(cancelled);
      await expect(imagePicker.pickImage(request(source))).resolves.toBeNull();
    },
  );

  test('fails with a permission error, without opening the camera, when permission is refused', async () => {
    mockPicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false });
    await expect(imagePicker.pickImage(request('camera'))).rejects.toBeInstanceOf(
      PickerPermissionError,
    );
    await expect(imagePicker.pickImage(request('camera'))).rejects.toThrow(
      'Camera permission was refused',
    );
    expect(mockPicker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('opens the gallery without asking for a library permission', async () => {
    await imagePicker.pickImage(request('gallery'));
    expect(mockPicker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  test('passes a picker failure on as it is', async () => {
    mockPicker.launchImageLibraryAsync.mockRejectedValue(new Error('no photos app'));
    await expect(imagePicker.pickImage(request('gallery'))).rejects.toThrow('no photos app');
  });
});
