import { useState } from 'react';
import { mdiAccount, mdiArrowRight } from '@mdi/js';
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
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const showImage = image !== null && failedImage !== image;
  return (
    <button type="button" className="k-profile-card" onClick={onTap}>
      <span className="k-profile-card__avatar">
        {showImage ? (
          <img src={image} alt="" onError={() => setFailedImage(image)} />
        ) : (
          <Icon path={mdiAccount} size={28} />
        )}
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
