/*
 * Draws a sheet with a camera choice, a gallery choice and, if offered, a way to remove the
 * present photo. It holds no state and picks no image itself: each button just calls the handler
 * it was given.
 */
import { mdiCamera, mdiDeleteOutline, mdiImageMultiple } from '@mdi/js';
import { Icon } from './Icon';
import './account-profile.css';

/**
 * The texts arrive ready to show, so translating them is up to the caller.
 */
export interface ImageSourceSheetProps {
  title: string;
  cameraLabel: string;
  galleryLabel: string;
  onCamera: () => void;
  onGallery: () => void;
  /** Offered only when given, as a photo is shown. */
  removeLabel?: string;
  /**
   * Needs `removeLabel` as well; with just one of the two, no remove button is drawn.
   */
  onRemove?: () => void;
}

/** The sheet that asks where a photo comes from; each choice's action closes the sheet first. */
export function ImageSourceSheet(props: ImageSourceSheetProps) {
  // The camera button takes focus on opening, so keyboard users start inside the sheet.
  return (
    <div className="k-account-sheet k-image-source" aria-label={props.title}>
      <div className="k-account-sheet__handle" />
      <h2 className="k-account-sheet__title">{props.title}</h2>
      <div className="k-image-source__choices">
        <button type="button" className="k-image-source__choice" onClick={props.onCamera} autoFocus>
          <Icon path={mdiCamera} size={30} />
          <span>{props.cameraLabel}</span>
        </button>
        <button type="button" className="k-image-source__choice" onClick={props.onGallery}>
          <Icon path={mdiImageMultiple} size={30} />
          <span>{props.galleryLabel}</span>
        </button>
      </div>
      {props.onRemove && props.removeLabel ? (
        <button type="button" className="k-image-source__remove" onClick={props.onRemove}>
          <Icon path={mdiDeleteOutline} size={20} />
          {props.removeLabel}
        </button>
      ) : null}
    </div>
  );
}
