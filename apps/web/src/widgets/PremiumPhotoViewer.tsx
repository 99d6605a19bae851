/*
 * Downloads one image with progress and shows it full screen with zoom and pan. A single load
 * state moves from loading to shown or failed and decides what the middle of the screen draws.
 * Gesture handling is attached only once the image element exists, and is rebuilt when the loaded
 * picture's size yields a new zoom limit. The download, the object URL and the listeners are each
 * released by the effect that created them.
 */
import { mdiClose, mdiGestureTapHold, mdiImageBrokenVariant } from '@mdi/js';
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigation';
import { useHaptics } from '../platform/haptics';
import { Icon } from './Icon';
import { fetchImage, maxZoomFor } from './photo-viewer-loading';
import './PremiumPhotoViewer.css';

export interface PremiumPhotoViewerProps {
  /** The image's download address; the caller opens the viewer only with one. */
  imageUrl: string;
  title: string;
}

/**
 * Only one state holds at a time, so `src` exists just when there is something to show. A null
 * `fraction` means the progress is unknown and the ring spins.
 */
type Load = { state: 'loading'; fraction: number | null } | { state: 'shown'; src: string } | { state: 'failed' };

/** One document image on the whole screen, to be zoomed and moved with the fingers. */
export function PremiumPhotoViewer({ imageUrl, title }: PremiumPhotoViewerProps) {
  // An empty address is a caller's mistake and stops the render with an error instead of starting
  // a download.
  if (imageUrl === '') throw new Error('No image source provided');
  const navigator = useNavigator();
  const haptics = useHaptics();
  const [load, setLoad] = useState<Load>({ state: 'loading', fraction: null });
  // A starting limit that applies until the image has loaded and its real size is known.
  const [maxScale, setMaxScale] = useState(2.5);
  const [scale, setScale] = useState(1);
  const stageRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const shown = load.state === 'shown';

  // Fingers pinch and move the picture; a wheel or trackpad zooms it where the pointer is.
  useEffect(() => {
    const stage = stageRef.current;
    const image = imageRef.current;
    // Both elements are rendered only in the shown state, so in the other states there is nothing
    // to attach to.
    if (!shown || !stage || !image) return;
    // A scale of 1 is the lower limit, so the picture cannot be shrunk below its starting size.
    const panzoom: PanzoomObject = Panzoom(image, { minScale: 1, maxScale, contain: 'outside', cursor: 'grab' });
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      panzoom.zoomWithWheel(event);
    };
    const onChange = () => setScale(panzoom.getScale());
    // The listener must not be passive, because `preventDefault` would then be ignored and the
    // page could scroll or zoom along with the picture.
    stage.addEventListener('wheel', onWheel, { passive: false });
    image.addEventListener('panzoomchange', onChange);
    return () => {
      stage.removeEventListener('wheel', onWheel);
      image.removeEventListener('panzoomchange', onChange);
      // A new `maxScale` also passes through here, so the old instance lets go of the image before
      // the next one is made.
      panzoom.destroy();
    };
  }, [shown, maxScale]);

  useEffect(() => {
    const abort = new AbortController();
    // Kept outside the state so that the cleanup can revoke the URL; until it is revoked, the
    // browser keeps the blob in memory.
    let objectUrl: string | null = null;
    fetchImage(imageUrl, (fraction) => setLoad({ state: 'loading', fraction }), abort.signal).then(
      (blob) => {
        objectUrl = URL.createObjectURL(blob);
        setLoad({ state: 'shown', src: objectUrl });
      },
      () => {
        // Aborting also rejects the download. Without this test, closing the viewer or changing
        // the address would count as a failed load.
        if (!abort.signal.aborted) setLoad({ state: 'failed' });
      },
    );
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [imageUrl]);

  const close = () => {
    haptics.impact('light');
    navigator.pop();
  };

  // Escape closes the picture, as the close button does.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key press already handled elsewhere is left alone, so one Escape does not close two
      // things.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      navigator.maybePop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  return (
    <div className="k-photo-viewer" data-scale={scale.toFixed(2)}>
      {load.state === 'shown' && (
        <div className="k-photo-viewer__stage" ref={stageRef}>
          <img
            ref={imageRef}
            className="k-photo-viewer__image"
            src={load.src}
            alt={title}
            onLoad={(event) => {
              // The limit depends on the picture's own pixel size against the window, which is
              // known only after decoding. The window is measured at this moment, so a later
              // resize does not change the limit.
              const image = event.currentTarget;
              setMaxScale(maxZoomFor(image.naturalWidth, image.naturalHeight, window.innerWidth, window.innerHeight));
            }}
            onError={() => setLoad({ state: 'failed' })}
          />
        </div>
      )}
      {load.state === 'loading' && (
        <div className="k-photo-viewer__center">
          <div className="k-photo-viewer__panel" role="status">
            <ProgressRing fraction={load.fraction} />
            <span>Preparing preview...</span>
          </div>
        </div>
      )}
      {load.state === 'failed' && (
        <div className="k-photo-viewer__center" role="alert">
          <Icon path={mdiImageBrokenVariant} size={56} />
          <span>Failed to load image</span>
        </div>
      )}
      <div className="k-photo-viewer__top">
        <button type="button" className="k-photo-viewer__close" aria-label="Close" onClick={close}>
          <Icon path={mdiClose} size={24} />
        </button>
        <h1 className="k-photo-viewer__title">{title}</h1>
        <span className="k-photo-viewer__spacer" aria-hidden="true" />
      </div>
      <div className="k-photo-viewer__bottom">
        <span className="k-photo-viewer__hint">
          <Icon path={mdiGestureTapHold} size={18} />
          Pinch to zoom
        </span>
      </div>
    </div>
  );
}

/** A white ring filled to the fraction, or spinning when there is none. */
export function ProgressRing({ fraction, size = 36 }: { fraction: number | null; size?: number }) {
  const radius = size / 2 - 3;
  // The dash is as long as the whole circle, and the offset hides the part not yet done. At radius
  // 15 the length is about 94.2, so a fraction of 0.25 hides about 70.7 and draws a quarter. With
  // no fraction, 70 percent is hidden and the remaining arc spins.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={`k-progress-ring${fraction === null ? ' k-progress-ring--spin' : ''}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      {...(fraction === null ? {} : { 'aria-valuenow': Math.round(fraction * 100) })}
    >
      <circle cx={size / 2} cy={size / 2} r={radius} className="k-progress-ring__track" />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        className="k-progress-ring__bar"
        strokeDasharray={circumference}
        strokeDashoffset={fraction === null ? circumference * 0.7 : circumference * (1 - fraction)}
      />
    </svg>
  );
}
