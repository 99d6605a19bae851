/*
 * Draws the card with a tenant's documents and carries out viewing, downloading, deleting and
 * adding. The documents, the set of preloaded image addresses and the upload progress live in the
 * TenantProfileState passed in, so the card never edits the list itself and draws what that state
 * reports. File addresses go through isOpenableFileAddress before they are preloaded, shown or
 * launched. Adding runs in a fixed order: type sheet, a name dialog for "other" only, file picker,
 * then upload. The sheet and the dialog return their answers through navigator.pop.
 */
import {
  mdiCardAccountDetailsOutline,
  mdiCardBulletedOutline,
  mdiCarOutline,
  mdiDeleteOutline,
  mdiDownload,
  mdiEyeOutline,
  mdiFileDocumentOutline,
  mdiFolderOpenOutline,
  mdiAccountCheckOutline,
  mdiPlus,
} from '@mdi/js';
import { useEffect, useState } from 'react';
import { UiTextContext } from '../l10n/ui-text';
import type { TenantDocument } from '../models/tenant-document';
import { pageRoute, showDialog, showModalBottomSheet, useNavigator } from '../navigation';
import { useDocumentPicker } from '../platform/document-picker';
import { useHaptics } from '../platform/haptics';
import { useLinkOpener } from '../platform/link-opener';
import type { TenantProfileState } from './tenant-profile-state';
import {
  documentsToPrecache,
  documentTypeOptions,
  failureText,
  uploadPercent,
  uploadProgressText,
} from './tenant-profile-rules';
import { Icon } from '../widgets/Icon';
import { PremiumPhotoViewer, ProgressRing } from '../widgets/PremiumPhotoViewer';
import { snackBars } from '../widgets/shell-snack-bar';
import { ConfirmDialog, EmptyState, GlassCard, SectionSpinner, SectionTitle } from '../widgets/TenantProfileParts';
import { ControlledInput } from '../widgets/ControlledField';
import './tenant-document-vault.css';

/**
 * Takes both the type of a stored document and the key of an option in the type sheet, so a file
 * keeps the icon it was chosen by. Unlisted types, "other" among them, get the plain document
 * icon.
 */
function typeIcon(type: string): string {
  switch (type) {
    case 'aadhaar':
      return mdiCardAccountDetailsOutline;
    case 'pan':
      return mdiCardBulletedOutline;
    case 'voter':
      return mdiAccountCheckOutline;
    case 'license':
      return mdiCarOutline;
    default:
      return mdiFileDocumentOutline;
  }
}

/** Loads an image into the browser's cache; resolves once it is there. */
function preloadImage(url: string): Promise<void> {
  // An Image reports by events, so they are wrapped in a promise. The handlers are set before src,
  // which starts the load. The image object itself is dropped, since only the browser's cached
  // copy matters.
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('The preview could not be loaded'));
    image.src = url;
  });
}

/** Loads a document's image ahead into the cache once per visit; true when it got there. */
async function precacheDocumentPreview(
  document: TenantDocument,
  precached: Set<string>,
  isOpenable: (url: string) => boolean,
): Promise<boolean> {
  const url = document.fileUrl;
  // False means that nothing new was cached, not that something failed: there is no address, a PDF
  // is not an image, the address is already loaded, or it may not be opened. Callers redraw only
  // on true.
  if (url === '' || document.fileType === 'pdf' || precached.has(url) || !isOpenable(url)) return false;
  try {
    await preloadImage(url);
    // Added only after the load succeeded, so an address that failed stays out of the set and can
    // be chosen again.
    precached.add(url);
    return true;
  } catch {
    // Tried again at the next showing of the list.
    return false;
  }
}

/** The "Document Vault" card: the tenant's files, live, with adding, viewing and deleting. */
export function TenantDocumentVault({ state, tour }: { state: TenantProfileState; tour?: string | undefined }) {
  const tx = UiTextContext.useTx();
  const navigator = useNavigator();
  const haptics = useHaptics();
  const picker = useDocumentPicker();
  const links = useLinkOpener();
  const { tenants } = state.deps;
  // The number is never read; raising it forces a redraw. This is needed because precached is a
  // Set changed in place, which React does not notice.
  const [, rerender] = useState(0);
  const precached = state.precachedPreviewUrls;
  // An empty list also stands for "waiting" and "error" here, so nothing is preloaded then. The
  // content below must therefore check those two states before it looks at the length.
  const documents = state.documents.state === 'value' ? state.documents.value : [];
  const isOpenable = (url: string) => tenants.isOpenableFileAddress(url);

  // Used when a document is opened before its image was preloaded. The redraw lets the effect
  // below see the grown set; after the screen is gone it is skipped.
  const precache = async (document: TenantDocument) => {
    if (await precacheDocumentPreview(document, precached, isOpenable)) {
      if (state.isMounted()) rerender((n) => n + 1);
    }
  };

  // The array can be a new object at each render, as the [] above is, so the effect depends on
  // this string instead. Two files at "a" and "b" give "a\nb"; the key changes when an address is
  // added, removed or moved, but not when a document is renamed.
  const listKey = documents.map((document) => document.fileUrl).join('\n');
  useEffect(() => {
    // Each success adds an address and redraws, so precached.size goes from 0 to 1, say, and the
    // effect runs again for the documents still left. A failure causes no redraw, so a broken
    // image cannot keep this going in a loop.
    for (const document of documentsToPrecache(documents, precached)) {
      void precacheDocumentPreview(document, precached, (url) => tenants.isOpenableFileAddress(url)).then((done) => {
        if (done && state.isMounted()) rerender((n) => n + 1);
      });
    }
    // Each new list, and each success, gives the next three their turn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listKey, precached.size]);

  const refuseAddress = () => snackBars.show(tx('This file cannot be opened.'), { kind: 'error' });

  // The address is checked before the haptic and before anything opens, so a refused file gives
  // only the error message. PDFs go to the link opener, because the photo viewer handles images
  // only.
  const viewDocument = (document: TenantDocument) => {
    if (document.fileUrl === '') return;
    if (!isOpenable(document.fileUrl)) {
      refuseAddress();
      return;
    }
    haptics.impact('medium');
    if (document.fileType === 'pdf') {
      snackBars.show(tx('Preparing preview...'), { kind: 'progress', durationMs: 1000 });
      links.launch(document.fileUrl);
      return;
    }
    // The viewer does not wait for this load; it opens at once with the same address. After a
    // success the address is in the set, so the next viewing skips the notice.
    if (!precached.has(document.fileUrl)) {
      snackBars.show(tx('Preparing preview...'), { kind: 'info', durationMs: 1000 });
      void precache(document);
    }
    void navigator.push(
      pageRoute(() => <PremiumPhotoViewer imageUrl={document.fileUrl} title={document.name} />, {
        name: '/document-viewer',
      }),
    );
  };

  // Saves nothing itself: the address goes to the link opener, for images as well as PDFs, after
  // the same check as in viewDocument.
  const downloadDocument = (document: TenantDocument) => {
    if (document.fileUrl === '') return;
    if (!isOpenable(document.fileUrl)) {
      refuseAddress();
      return;
    }
    haptics.impact('light');
    links.launch(document.fileUrl);
  };

  const deleteDocument = async (documentId: string) => {
    const yes = await showDialog<boolean>(navigator, () => (
      <ConfirmDialog
        title={tx('Delete Document?')}
        message={tx('This action cannot be undone.')}
        cancel={tx('Cancel')}
        confirm={tx('Delete')}
      />
    ));
    // Only an explicit true deletes; a dialog closed without an answer counts as no.
    if (yes !== true) return;
    try {
      // The service removes the stored file together with the record.
      await state.whileLoading(() => tenants.deleteTenantDocument(state.tenant.id, documentId));
      // Reached only once the awaited deletion has succeeded. The row is not removed here, as the
      // list follows state.documents.
      haptics.impact('medium');
    } catch {
      if (state.isMounted()) {
        snackBars.show(tx('Not saved. Please check your connection and try again.'), { kind: 'error' });
      }
    }
  };

  const addDocument = async () => {
    // Built once for both the sheet and the lookup below, so the returned label is compared with
    // the very labels that were drawn. Labels have to be distinct, since the first match wins.
    // Closing the sheet without a choice matches none and ends the flow.
    const options = documentTypeOptions(tx);
    const label = await showModalBottomSheet<string>(navigator, () => <DocumentTypeSheet options={options} />);
    const chosen = options.find((option) => option.label === label);
    if (!chosen) return;
    let name = chosen.label;
    // The other types use their label as the document's name. Here a cancelled dialog gives no
    // string and a blank entry gives '', and both end the flow before the picker opens.
    if (chosen.key === 'other') {
      const typed = await showDialog<string>(navigator, () => <DocumentNameDialog />);
      if (typeof typed !== 'string' || typed === '') return;
      name = typed;
    }
    try {
      // Inside the try, so that a failing picker is reported in the same way as a failing upload.
      const file = await picker.pickDocument({ maxWidth: 1400, maxHeight: 1400, imageQuality: 82 });
      // Picking nothing leaves before the progress is touched, so no upload bar has to be taken
      // away again.
      if (!file) return;
      snackBars.hide();
      // Null means that an upload is running but has no fraction yet; undefined means that none is
      // running. The two must stay apart, as DocumentUploadBar accepts null but not undefined.
      state.setUploadProgress(null);
      await tenants.updateTenantDocument({
        tenantId: state.tenant.id,
        documentType: chosen.key,
        documentName: name,
        file,
        onProgress: (fraction) => state.setUploadProgress(fraction),
      });
      state.setUploadProgress(undefined);
      haptics.impact('medium');
      if (state.isMounted()) snackBars.show(tx('Document uploaded successfully'), { kind: 'success' });
    } catch (error) {
      // The success path clears the progress as well, so both ways out must do it; otherwise the
      // state would go on reporting a running upload.
      state.setUploadProgress(undefined);
      if (state.isMounted()) {
        snackBars.show(tx('Error: {error}', { error: failureText(error) }), { kind: 'error', durationMs: 6000 });
      }
    }
  };

  // The order of the branches matters: documents is empty while waiting and after an error too, so
  // testing the length first would show "No documents yet" in both cases. Deleting is offered only
  // while the profile is being edited, whereas viewing, downloading and adding are there at any
  // time.
  let content;
  if (state.documents.state === 'error') {
    content = (
      <p className="k-vault__error" role="alert">
        {tx('Error: {error}', { error: failureText(state.documents.error) })}
      </p>
    );
  } else if (state.documents.state === 'waiting') {
    content = <SectionSpinner />;
  } else if (documents.length === 0) {
    content = (
      <EmptyState
        icon={mdiFolderOpenOutline}
        title={tx('No documents yet')}
        subtitle={tx('Upload Aadhaar, Agreement, etc.')}
        buttonLabel={tx('Add Document')}
        onPress={() => void addDocument()}
      />
    );
  } else {
    content = (
      <>
        <ul className="k-vault__list">
          {documents.map((document) => (
            <li key={document.id} className="k-vault__item">
              <div className="k-vault__row">
                <span className={`k-vault__icon k-vault__icon--${document.fileType === 'pdf' ? 'pdf' : 'image'}`}>
                  <Icon path={typeIcon(document.type)} size={22} />
                </span>
                <div className="k-vault__names">
                  <span className="k-vault__name">{document.name}</span>
                  {document.verified && (
                    <span className="k-vault__verified">
                      <span className="k-vault__dot" aria-hidden="true" />
                      {tx('Verified')} ●
                    </span>
                  )}
                </div>
                {state.isEditing && (
                  <button
                    type="button"
                    className="k-vault__delete"
                    aria-label={`${tx('Delete')}: ${document.name}`}
                    onClick={() => void deleteDocument(document.id)}
                  >
                    <Icon path={mdiDeleteOutline} size={20} />
                  </button>
                )}
              </div>
              <div className="k-vault__actions">
                <button
                  type="button"
                  className="k-vault__action k-vault__action--view"
                  aria-label={`${tx('View')}: ${document.name}`}
                  onClick={() => viewDocument(document)}
                >
                  <Icon path={mdiEyeOutline} size={18} />
                  {tx('View')}
                </button>
                <button
                  type="button"
                  className="k-vault__action"
                  aria-label={`${tx('Download')}: ${document.name}`}
                  onClick={() => downloadDocument(document)}
                >
                  <Icon path={mdiDownload} size={18} />
                  {tx('Download')}
                </button>
              </div>
            </li>
          ))}
        </ul>
        <button type="button" className="k-vault__add" onClick={() => void addDocument()}>
          <Icon path={mdiPlus} size={20} />
          {tx('Add Document')}
        </button>
      </>
    );
  }

  return (
    <GlassCard label={tx('Document Vault')} tour={tour}>
      <SectionTitle icon={mdiFolderOpenOutline} title={tx('Document Vault')} />
      {content}
    </GlassCard>
  );
}

/** The floating bar of a running upload. */
export function DocumentUploadBar({ progress }: { progress: number | null }) {
  const tx = UiTextContext.useTx();
  // The ring takes a fraction, so a percent of 40 becomes 0.4. Null is passed on as it is and not
  // turned into 0, which would claim a known progress.
  const percent = uploadPercent(progress);
  return (
    <div className="k-vault__upload" role="status">
      <ProgressRing fraction={percent === null ? null : percent / 100} size={22} />
      <span>{uploadProgressText(progress, tx)}</span>
    </div>
  );
}

/**
 * Returns the chosen option's label, not its key; addDocument finds the option again by that
 * label. A change to what is popped here needs the same change there.
 */
function DocumentTypeSheet({ options }: { options: { label: string; key: string }[] }) {
  const tx = UiTextContext.useTx();
  const navigator = useNavigator();
  return (
    <div className="k-vault-sheet" aria-label={tx('Select Document Type')}>
      <div className="k-vault-sheet__handle" aria-hidden="true" />
      <h2 className="k-vault-sheet__title">{tx('Select Document Type')}</h2>
      {options.map((option) => (
        <button
          key={option.key}
          type="button"
          className="k-vault-sheet__row"
          onClick={() => navigator.pop(option.label)}
        >
          <span className="k-vault-sheet__icon">
            <Icon path={typeIcon(option.key)} size={22} />
          </span>
          {option.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Returns the typed name through pop, while Cancel pops no value. addDocument treats a missing and
 * an empty name alike, so the form can be submitted blank without a check here.
 */
function DocumentNameDialog() {
  const tx = UiTextContext.useTx();
  const navigator = useNavigator();
  const [name, setName] = useState('');
  return (
    <form
      className="k-tprofile-dialog"
      aria-label={tx('Document Name')}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // flow that waits for the name.
        event.preventDefault();
        // Trimmed, so "  Lease " comes back as "Lease" and a name of spaces alone as '', which
        // addDocument refuses.
        navigator.pop(name.trim());
      }}
    >
      <h2 className="k-tprofile-dialog__title">{tx('Document Name')}</h2>
      <ControlledInput
        className="k-vault-sheet__input"
        aria-label={tx('Document Name')}
        autoFocus
        value={name}
        placeholder={tx('Enter name (e.g. Electricity Bill)')}
        onChange={(event) => setName(event.currentTarget.value)}
      />
      <div className="k-tprofile-dialog__actions">
        <button type="button" className="k-tprofile-dialog__cancel" onClick={() => navigator.pop()}>
          {tx('Cancel')}
        </button>
        <button type="submit" className="k-vault-sheet__next">
          {tx('Next')}
        </button>
      </div>
    </form>
  );
}
