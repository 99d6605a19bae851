import { useCallback } from 'react';
import { type PickDocumentOptions, useDocumentPicker } from './document-picker';

/** Picks one photo from the device's gallery, made smaller; null when the user cancelled. */
export type PhotoPick = (options: Omit<PickDocumentOptions, 'imagesOnly'>) => Promise<Blob | null>;

/** The photo picker of the calling view. */
export function usePhotoPicker(): PhotoPick {
  const picker = useDocumentPicker();
  return useCallback((options) => picker.pickDocument({ ...options, imagesOnly: true }), [picker]);
}
