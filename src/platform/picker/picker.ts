import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  UIImagePickerPreferredAssetRepresentationMode,
} from 'expo-image-picker';

import { PickerPermissionError } from './picker_error';
import type { ImagePicker, PickRequest } from './types';

function optionsFor(request: PickRequest): ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: Math.min(1, Math.max(0, request.quality / 100)),
    exif: false,
    base64: false,
    cameraType: request.preferredCamera === 'front' ? CameraType.front : CameraType.back,
    // With quality 1 and no editing, iOS then copies the original file (HEIC and EXIF intact)
    // instead of re-encoding it; the codec does the one decode the photo needs.
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Current,
  };
}

async function launch(request: PickRequest): Promise<ImagePickerResult> {
  const options = optionsFor(request);
  if (request.source === 'gallery') {
    // The system photo picker needs no library permission on current iOS and Android.
    return launchImageLibraryAsync(options);
  }
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new PickerPermissionError('Camera');
  return launchCameraAsync(options);
}

async function pickImage(request: PickRequest): Promise<string | null> {
  const result = await launch(request);
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}

/** The picker for iOS and Android, through expo-image-picker; the size bound is the codec's job. */
export const imagePicker: ImagePicker = { pickImage };
