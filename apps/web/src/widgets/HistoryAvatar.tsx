import { useState } from 'react';
import './history-avatar.css';

export interface HistoryAvatarProps {
  /** The photo's location, or null for none. */
  source: string | null;
  initials: string;
  size: number;
}

/**
 * A former tenant's photo in a ringed circle, or the initials when there is none or it cannot
 * be loaded. A web page reads no files of the device, so a device path shows the initials.
 */
export function HistoryAvatar({ source, initials, size }: HistoryAvatarProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = source !== null && /^http/i.test(source) && failed !== source;
  return (
    <span className="k-history-avatar" style={{ width: size, height: size, fontSize: Math.round(size * 0.36) }}>
      {showPhoto ? (
        <img
          className="k-history-avatar__photo"
          src={source}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setFailed(source)}
        />
      ) : (
        <span className="k-history-avatar__initials" aria-hidden>
          {initials}
        </span>
      )}
    </span>
  );
}
