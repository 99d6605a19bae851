import { useCallback } from 'react';
import { useImageFiles } from './image-files';
import { useImagePicker } from './image-picker';

export interface PickPhotoOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  imageQuality: number;
}

/** Picks one photo from the device's gallery, made smaller; null when the user cancelled. */
export type PhotoPick = (options: PickPhotoOptions) => Promise<Blob | null>;

/**
 * The gallery pick of a photo that is uploaded rather than kept: the picker's copy on the
 * device is let go at once, since the web build shows the uploaded photo, never a local one.
 */
export function usePhotoPicker(): PhotoPick {
  const picker = useImagePicker();
  const files = useImageFiles();
  return useCallback(
    async (options) => {
      const picked = await picker.pickImage({ source: 'gallery', ...options });
      if (!picked) return null;
      await files.delete(picked.path).catch(() => undefined);
      return picked.file;
    },
    [picker, files],
  );
}
