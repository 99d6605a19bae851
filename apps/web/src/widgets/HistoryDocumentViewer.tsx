/*
 * Shows one document of a former tenant, by its type and location. Pictures are drawn directly and
 * fall back to an error panel, while other files are described by name and path without being
 * opened. Whether it is a picture depends on the location, the heading on the document type.
 */
import { mdiAlertCircleOutline, mdiClose, mdiFileDocumentOutline, mdiImageOutline } from '@mdi/js';
import { useState } from 'react';
import { useNavigator } from '../navigation';
import { documentFileName, historyDocumentType, isImageDocument } from '../models/tenant-history-detail-rules';
import { Icon } from './Icon';
import './history-document-viewer.css';

export interface HistoryDocumentViewerProps {
  typeKey: string;
  location: string;
}

/** A former tenant's document in a dialog: the picture itself, or the file's name and path. */
export function HistoryDocumentViewer({ typeKey, location }: HistoryDocumentViewerProps) {
  // The close button pops the navigator, so the viewer has to be the topmost route when it is
  // used.
  const navigator = useNavigator();
  const image = isImageDocument(location);
  const title = historyDocumentType(typeKey).viewerTitle;
  // A web page reads no files of the device: only a web address can be shown.
  const [failed, setFailed] = useState(!/^https?:/i.test(location));
  // `failed` matters only for pictures. It starts as true for a location without a web scheme, so
  // a path beginning with "/" shows the error panel at once and no image is requested. That first
  // value is computed when the viewer mounts, so a different location needs a newly mounted viewer
  // to be tested again.
  return (
    <div className="k-doc-viewer" aria-labelledby="k-doc-viewer-title">
      <div className="k-doc-viewer__header">
        <span className="k-doc-viewer__badge">
          <Icon path={image ? mdiImageOutline : mdiFileDocumentOutline} size={22} />
        </span>
        <span className="k-doc-viewer__titles">
          <h2 id="k-doc-viewer-title" className="k-doc-viewer__title">
            {title}
          </h2>
          <span className="k-doc-viewer__hint">Tap outside to close</span>
        </span>
        <button
          type="button"
          className="k-doc-viewer__close"
          aria-label="Close"
          onClick={() => navigator.pop()}
          autoFocus
        >
          <Icon path={mdiClose} size={22} />
        </button>
      </div>
      <div className="k-doc-viewer__body">
        {image ? (
          failed ? (
            <div className="k-doc-viewer__error">
              <Icon path={mdiAlertCircleOutline} size={48} />
              <span>Failed to load document</span>
            </div>
          ) : (
            <img className="k-doc-viewer__image" src={location} alt={title} onError={() => setFailed(true)} />
          )
        ) : (
          <div className="k-doc-viewer__file">
            <Icon path={mdiFileDocumentOutline} size={64} />
            <span className="k-doc-viewer__file-title">Document Preview</span>
            <span className="k-doc-viewer__file-name">{documentFileName(location)}</span>
            <span className="k-doc-viewer__file-path">File path: {location}</span>
          </div>
        )}
      </div>
    </div>
  );
}
