import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './image_picker.types';

export type * from './image_picker.types';

function fileNameOf(uri: string): string {
  const last = uri.split(/[/?#]/).filter(Boolean).pop();
  return last && last.includes('.') ? last : 'photo.jpg';
}

// expo-image-picker has no maximum width: the picture is sent at the size the gallery gives.
export const imagePicker: ImagePicker = {
  async pickFromGallery({ quality }): Promise<PickedImage | null> {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: quality / 100,
      allowsMultipleSelection: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { uri: asset.uri, fileName: asset.fileName?.trim() || fileNameOf(asset.uri) };
  },
};
