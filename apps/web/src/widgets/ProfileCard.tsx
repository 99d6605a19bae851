import { useState } from 'react';
import { mdiAccount, mdiArrowRight } from '@mdi/js';
import { useImageFileUrl } from '../platform/image-files';
import { Icon } from './Icon';
import './settings.css';

export interface ProfileCardProps {
  /** Empty shows `fallbackName`. */
  name: string;
  fallbackName: string;
  image: string | null;
  onTap: () => void;
}

/** The landlord's card at the top of the settings list; opens the profile. */
export function ProfileCard({ name, fallbackName, image, onTap }: ProfileCardProps) {
  // The stored photo is a path in the device's image store, shown through an object URL.
  const url = useImageFileUrl(image);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = url !== null && failedUrl !== url;
  return (
    <button type="button" className="k-profile-card" onClick={onTap}>
      <span className="k-profile-card__avatar">
        {showImage ? <img src={url} alt="" onError={() => setFailedUrl(url)} /> : <Icon path={mdiAccount} size={28} />}
      </span>
      <span className="k-profile-card__texts">
        <span className="k-profile-card__name">{name || fallbackName}</span>
        {/* The same word in every language. */}
        <span className="k-profile-card__role">Landlord</span>
      </span>
      <Icon path={mdiArrowRight} size={18} className="k-profile-card__arrow" />
    </button>
  );
}
