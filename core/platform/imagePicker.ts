// Gallery and camera on the phone. Each pick answers the picked image's file address, or null
// when the user backed out or nothing came back.
import * as ImagePicker from 'expo-image-picker';
import type { PickImageOptions } from './imagePickerTypes';

export type { PickImageOptions };

export async function requestLibraryPermission(): Promise<boolean> {
  const res = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return res.granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  const res = await ImagePicker.requestCameraPermissionsAsync();
  return res.granted;
}

function firstUri(result: ImagePicker.ImagePickerResult): string | null {
  if (result.canceled) return null;
  return result.assets?.[0]?.uri ?? null;
}

export async function pickFromLibrary(options: PickImageOptions = {}): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options });
  return firstUri(result);
}

export async function takePhoto(options: PickImageOptions = {}): Promise<string | null> {
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], ...options });
  return firstUri(result);
}
