/*
 * Shows the signed-in account's photo, name, email and phone, and runs the actions on them:
 * editing, changing or resetting the password, and signing out. The hook owns all state and
 * actions, and the components below it only render what it returns. A load merges the account's
 * profile with copies kept in the preferences, and a saved name or phone triggers a fresh load
 * instead of patching the state. The photo takes another path: its file lives in the image store
 * and only its path is kept in the preferences. Dialogs and sheets go through the navigator, and
 * results that arrive after the screen has gone change no state here.
 */
import {
  mdiAccount,
  mdiArrowLeft,
  mdiChevronRight,
  mdiKeyVariant,
  mdiLock,
  mdiLockOutline,
  mdiLogout,
  mdiPencil,
  mdiPhone,
} from '@mdi/js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations';
import { showDialog, showModalBottomSheet, useNavigator } from '../navigation';
import { useHaptics } from '../platform/haptics';
import { useImageFiles, useImageFileUrl, type ImageFiles } from '../platform/image-files';
import { useImagePicker, type ImagePicker, type ImageSource } from '../platform/image-picker';
import type { Preferences } from '../platform/preferences';
import { useValueListenable } from '../providers/use-listenable';
import type { AuthService } from '../services/auth-service';
import { defaultDebugLog } from '../services/firestore-service';
import { AppVersion } from '../utils/app-version';
import { ChangePasswordModal } from '../widgets/ChangePasswordModal';
import { Icon } from '../widgets/Icon';
import { ImageSourceSheet } from '../widgets/ImageSourceSheet';
import { ProfileEditDialog, type ProfileEditOutcome } from '../widgets/ProfileEditDialog';
import { showSnackBar } from '../widgets/shell-snack-bar';
import { isValidMobileNumber, isValidProfileName, profileValues, type ProfileValues } from './profile-rules';
import { PROFILE_ENGLISH, profileTexts } from './profile-texts';
import '../widgets/account-profile.css';
import { useGivenOr } from '../providers/app-services-context';
import type { AppServices, SessionServices } from '../providers/app-services';

/** What the profile screen reaches; the application's services unless a test gives its own. */
export interface ProfileDeps {
  /**
   * Narrowed to the calls made here or needed by the password sheet, so a substitute has to supply
   * only these.
   */
  auth: Pick<
    AuthService,
    | 'getUserProfile'
    | 'updateDisplayName'
    | 'updateUserProfile'
    | 'sendPasswordResetEmail'
    | 'signOut'
    | 'changePassword'
  >;
  /** The signed-in account, or null. */
  currentUser(): { readonly email: string | null; readonly displayName: string | null } | null;
  /**
   * Holds the device's copies of name, email and phone as well as the photo's path.
   */
  prefs: Preferences;
  /**
   * Receives the errors that the actions catch, since the user sees only a general message or
   * none.
   */
  debug: (line: string) => void;
}

/**
 * Each call builds a new object, and the hook loads the profile again whenever the identity of its
 * deps changes, so the result has to be kept between renders.
 */
export function appProfileDeps(services: AppServices, session: SessionServices): ProfileDeps {
  return {
    auth: session.createAuth(),
    // Wrapped in a function so that the account is looked up at each load and the method keeps its
    // `this`.
    currentUser: () => services.accounts.currentUser(),
    prefs: services.prefs,
    debug: defaultDebugLog,
  };
}

/** Where the profile photo's path is kept; the settings card and the drawer read it too. */
export const PROFILE_IMAGE_KEY = 'profile_image';

/** The photo as the picker is asked for it. */
export const PROFILE_PHOTO_OPTIONS = {
  imageQuality: 85,
  maxWidth: 1024,
  maxHeight: 1024,
  preferredCamera: 'rear',
} as const;

/**
 * Derived from the function's return type, so a text added there is known here without a second
 * declaration.
 */
type Texts = ReturnType<typeof profileTexts.of>;

/**
 * Maps the two outcomes to the snack bar kinds of the account screens, so callers here need not
 * know those names.
 */
function snack(text: string, kind: 'success' | 'error') {
  showSnackBar(text, { kind: kind === 'success' ? 'account-success' : 'account-error' });
}

/** The profile screen's state and actions. */
export function useProfileScreenState(deps: ProfileDeps, picker: ImagePicker, files: ImageFiles, t: Texts) {
  const navigator = useNavigator();
  const haptics = useHaptics();
  const [values, setValues] = useState<ProfileValues>({ name: '', email: '', phone: '' });
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // The content fades in when first shown only; later loads show it at once.
  const [loads, setLoads] = useState(0);
  // Actions may finish after the user has left; they check this before they set state or show a
  // message.
  const mounted = useRef(false);
  // An action awaits before it reports, and the language may change meanwhile. Reading the texts
  // through a ref gives the message in the current language, where `t` would still be that of the
  // render in which the action began.
  const texts = useRef(t);
  // Has no dependency list, so it runs after every render and the ref follows `t`.
  useEffect(() => {
    texts.current = t;
  });

  useEffect(() => {
    // Turned on in the effect because React may run the cleanup and then the effect again on the
    // same instance, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A device whose image store cannot be opened shows no photo, and everything else.
  const photoExists = useCallback(
    (path: string) =>
      files.exists(path).catch((error: unknown) => {
        // Answering false instead of rejecting matters to readProfile: a rejection there would
        // discard the name, email and phone along with the photo.
        deps.debug(`Profile photo not readable: ${String(error)}`);
        return false;
      }),
    [deps, files],
  );

  // Reads every source; a failure leaves the values shown as they were.
  const readProfile = useCallback(async () => {
    // Only gathers data and sets no state; showLoaded applies the result. Null stands for a failed
    // load, which is different from a profile with empty fields.
    try {
      const profile = await deps.auth.getUserProfile();
      const user = deps.currentUser();
      const { prefs } = deps;
      // The four reads do not depend on each other and run together; if one rejects, the whole
      // load counts as failed.
      const [storedName, storedEmail, storedPhone, image] = await Promise.all([
        prefs.getString('profile_name'),
        prefs.getString('profile_email'),
        prefs.getString('profile_phone'),
        prefs.getString(PROFILE_IMAGE_KEY),
      ]);
      // A stored path counts only while its file exists. With a path whose file is gone,
      // shownPhoto is null and the person icon appears instead of a broken image.
      const shownPhoto = image !== null && image !== '' && (await photoExists(image)) ? image : null;
      return { values: profileValues({ profile, user, storedName, storedEmail, storedPhone }), shownPhoto };
    } catch (error) {
      deps.debug(`Error loading profile data: ${String(error)}`);
      return null;
    }
  }, [deps, photoExists]);

  const showLoaded = useCallback((loaded: Awaited<ReturnType<typeof readProfile>>) => {
    // The one check for both the first load and the reloads, as both pass their result through
    // here.
    if (!mounted.current) return;
    if (loaded) {
      setValues(loaded.values);
      setPhotoPath(loaded.shownPhoto);
    }
    // Runs for a failed load too, so the spinner gives way to the values already held, which are
    // empty strings if nothing was loaded before.
    setIsLoading(false);
    // The first load takes the count from 0 to 1, and `loads <= 1` lets the content fade in; a
    // reload makes it 2, and from then on it appears without the fade.
    setLoads((n) => n + 1);
  }, []);

  // For reloads after an edit: the spinner replaces the content until the new values are in.
  const loadProfileData = () => {
    setIsLoading(true);
    void readProfile().then(showLoaded);
  };

  // Needs no setIsLoading(true) for the first load, as that state starts out true.
  useEffect(() => {
    void readProfile().then(showLoaded);
  }, [readProfile, showLoaded]);

  // Shows the picked photo first, then stores its path, then deletes the file it replaces. Once a
  // photo is picked, storing and deleting go on even if the screen is left; only the state change
  // and the messages depend on `mounted`.
  const pickImage = (source: ImageSource) => {
    // The picker is asked within the tap, so the browser lets it open its chooser.
    const picked = picker.pickImage({ source, ...PROFILE_PHOTO_OPTIONS });
    void (async () => {
      try {
        const image = await picked;
        // Nothing was picked: the current photo and its stored path stay, and no message appears.
        if (!image) return;
        if (mounted.current) setPhotoPath(image.path);
        // Has to be read before the next line overwrites it, or the old file could no longer be
        // found for deletion.
        const replaced = await deps.prefs.getString(PROFILE_IMAGE_KEY);
        // Stored before the old file is deleted, so if this write fails the old file is still
        // there. A failed deletion afterwards is ignored, because the new photo is already in
        // place.
        await deps.prefs.setString(PROFILE_IMAGE_KEY, image.path);
        if (mounted.current) snack(texts.current.profileUpdated, 'success');
        // The photo it replaces is no longer named anywhere; its bytes would only take room.
        if (replaced && replaced !== image.path) await files.delete(replaced).catch(() => undefined);
      } catch (error) {
        deps.debug(`Profile photo not picked: ${String(error)}`);
        if (mounted.current) snack(texts.current.error, 'error');
      }
    })();
  };

  const removePhoto = async () => {
    // Clears the view before any storage is touched. `photoPath` below is a constant of the render
    // this function came from, so it still names the removed photo.
    setPhotoPath(null);
    try {
      const stored = await deps.prefs.getString(PROFILE_IMAGE_KEY);
      // The path is forgotten before the file goes, so a failed deletion cannot leave the
      // preference naming a photo the user removed.
      await deps.prefs.remove(PROFILE_IMAGE_KEY);
      // The stored and the shown path are usually equal, and the Set then leaves one deletion.
      // They can differ, for instance when a picked photo was shown but its path could not be
      // stored; then both files are deleted. A null path is skipped.
      for (const path of new Set([stored, photoPath])) {
        if (path) await files.delete(path);
      }
    } catch (error) {
      deps.debug(`Profile photo not removed: ${String(error)}`);
      if (mounted.current) snack(texts.current.error, 'error');
    }
  };

  const showImageSourceSelector = () => {
    haptics.impact('light');
    // Closes the sheet before the action starts. Both happen synchronously inside the tap, which
    // pickImage relies on to open the browser's chooser.
    const act = (action: () => void) => () => {
      navigator.pop();
      action();
    };
    // The remove entry depends on the photo shown when the sheet was opened; without one, both of
    // its props are left out.
    void showModalBottomSheet(navigator, () => (
      <ImageSourceSheet
        title={t.changePhoto}
        cameraLabel={t.camera}
        galleryLabel={t.gallery}
        onCamera={act(() => pickImage('camera'))}
        onGallery={act(() => pickImage('gallery'))}
        {...(photoPath ? { removeLabel: t.removePhoto, onRemove: act(() => void removePhoto()) } : {})}
      />
    ));
  };

  const savePhone = async (phone: string) => {
    // The account comes first: if it refuses the number, the device's copy stays as it was and the
    // dialog is told that nothing was saved.
    if (!(await deps.auth.updateUserProfile({ phone }))) return false;
    try {
      await deps.prefs.setString('profile_phone', phone);
    } catch (error) {
      // The number is saved on the account; only the device's copy is missing.
      deps.debug(`profile_phone not stored: ${String(error)}`);
    }
    return true;
  };

  // One dialog serves both fields, and `name` picks the texts, the keyboard, the validity rule and
  // the save function. A name goes straight to the account, while a phone number goes through
  // savePhone, which also updates the device's copy.
  const showEditDialog = async (edit: 'name' | 'phone') => {
    haptics.impact('light');
    const name = edit === 'name';
    const outcome = await showDialog<ProfileEditOutcome>(navigator, () => (
      <ProfileEditDialog
        title={name ? t.editName : t.editMobileNumber}
        label={name ? t.name : t.mobileNumber}
        hint={name ? t.enterFullName : t.enterMobileNumber}
        icon={name ? mdiAccount : mdiPhone}
        keyboard={name ? 'text' : 'phone'}
        initialText={name ? values.name : values.phone}
        isValid={name ? isValidProfileName : isValidMobileNumber}
        invalidMessage={t.error}
        cancelLabel={t.cancel}
        saveLabel={t.save}
        save={name ? (text) => deps.auth.updateDisplayName(text) : savePhone}
      />
    ));
    // An undefined outcome means the dialog closed without a result, so there is nothing to reload
    // or report.
    if (!mounted.current || outcome === undefined) return;
    if (outcome === 'saved') {
      // Reads everything again because the shown values are worked out by profileValues from
      // several sources, not taken from the dialog's text.
      loadProfileData();
      snack(texts.current.profileUpdated, 'success');
    } else {
      snack(texts.current.error, 'error');
    }
  };

  const handleForgotPassword = async () => {
    haptics.impact('light');
    // The address is the loaded one and cannot be typed here, so without it there is nowhere to
    // send the mail.
    if (values.email === '') {
      snack(t.enterEmail, 'error');
      return;
    }
    // Stays false both when the service answers false and when it throws, so the two cases end in
    // the same error message.
    let sent = false;
    try {
      sent = await deps.auth.sendPasswordResetEmail(values.email);
    } catch (error) {
      deps.debug(`Password reset mail failed: ${String(error)}`);
    }
    if (!mounted.current) return;
    snack(sent ? texts.current.resetLinkSent : texts.current.error, sent ? 'success' : 'error');
  };

  const showChangePasswordModal = () => {
    haptics.impact('light');
    // The sheet gets the auth service itself and carries out the change; no result comes back to
    // this screen.
    void showModalBottomSheet(navigator, () => <ChangePasswordModal auth={deps.auth} />);
  };

  const showLogoutConfirmation = async () => {
    haptics.impact('light');
    const confirmed = await showDialog<boolean>(navigator, () => <LogoutDialog t={t} />);
    // Only an explicit true signs out. Cancel gives false, and a dialog closed without an answer
    // gives undefined; both leave the session as it is.
    if (confirmed !== true) return;
    try {
      await deps.auth.signOut();
    } catch (error) {
      deps.debug(`Sign-out failed: ${String(error)}`);
    }
    // Nothing of the signed-in session stays beneath the login screen.
    if (mounted.current) void navigator.pushNamedAndRemoveUntil('/login', () => false);
  };

  // The async actions are wrapped so that the buttons get functions returning nothing; their
  // promises are dropped on purpose.
  return {
    values,
    photoPath,
    isLoading,
    fadeIn: loads <= 1,
    showImageSourceSelector,
    editName: () => void showEditDialog('name'),
    editPhone: () => void showEditDialog('phone'),
    handleForgotPassword: () => void handleForgotPassword(),
    showChangePasswordModal,
    showLogoutConfirmation: () => void showLogoutConfirmation(),
    back: () => navigator.maybePop(),
  };
}

/**
 * Answers through the value given to `pop`, which becomes the result awaited in
 * showLogoutConfirmation. Cancel takes the focus on opening, so pressing Enter straight away does
 * not sign out.
 */
function LogoutDialog({ t }: { t: Texts }) {
  const navigator = useNavigator();
  return (
    <div className="k-account-dialog" aria-label={t.logout}>
      <h2 className="k-account-dialog__title">{t.logout}</h2>
      <p className="k-account-dialog__text">{t.logoutQuestion}</p>
      <div className="k-account-dialog__actions">
        <button type="button" className="k-account-dialog__cancel" autoFocus onClick={() => navigator.pop(false)}>
          {t.cancel}
        </button>
        <button type="button" className="k-account-button k-account-button--danger" onClick={() => navigator.pop(true)}>
          {t.logout}
        </button>
      </div>
    </div>
  );
}

export interface ProfileScreenProps {
  deps?: ProfileDeps;
}

/** The landlord's own photo, name, address and number, the password, and signing out. */
export function ProfileScreen(props: ProfileScreenProps) {
  // The callback receives the session first, while appProfileDeps takes it second, hence the
  // swapped arguments.
  const deps = useGivenOr(props.deps, (session, services) => appProfileDeps(services, session));
  const t = profileTexts.of(useAppLocalizations());
  const state = useProfileScreenState(deps, useImagePicker(), useImageFiles(), t);
  // The stored path is not something an img can load, so it is turned into a URL; while there is
  // none, the icon is drawn.
  const photoUrl = useImageFileUrl(state.photoPath);
  const version = useValueListenable(AppVersion.listenable);
  const { values } = state;

  return (
    <div className="k-account" data-screen="profile">
      <header className="k-account__bar">
        <button type="button" className="k-account__back" aria-label={t.back} onClick={state.back}>
          <Icon path={mdiArrowLeft} />
        </button>
        <h1 className="k-account__title">{t.profile}</h1>
        <span className="k-account__back-space" />
      </header>
      {state.isLoading ? (
        <div className="k-account__loading" role="progressbar" aria-label={t.profile}>
          <span className="k-account-spinner k-account-spinner--accent" />
        </div>
      ) : (
        <main className={`k-account__content${state.fadeIn ? ' k-account__content--fade' : ''}`}>
          <section className="k-account__header">
            <div className="k-account__photo">
              {photoUrl ? <img src={photoUrl} alt={t.profile} /> : <Icon path={mdiAccount} size={48} />}
              <button
                type="button"
                className="k-account__photo-edit"
                aria-label={t.changePhoto}
                onClick={state.showImageSourceSelector}
              >
                <Icon path={mdiPencil} size={16} />
              </button>
            </div>
            <p className="k-account__name">{values.name}</p>
            <p className="k-account__email">{values.email}</p>
          </section>

          <h2 className="k-account__section">{t.personalInformation.toUpperCase()}</h2>
          <div className="k-account__card">
            <InfoTile icon={mdiAccount} label={t.name} value={values.name} onTap={state.editName} />
            <hr className="k-account__divider" />
            <InfoTile
              icon={mdiLockOutline}
              label={t.emailAddress}
              value={values.email}
              infoText={PROFILE_ENGLISH.emailLocked}
              isLocked
            />
            <hr className="k-account__divider" />
            <InfoTile
              icon={mdiPhone}
              label={t.mobileNumber}
              value={values.phone === '' ? PROFILE_ENGLISH.notSet : values.phone}
              onTap={state.editPhone}
            />
          </div>

          <h2 className="k-account__section">{t.security.toUpperCase()}</h2>
          <div className="k-account__card">
            <MenuTile
              icon={mdiLock}
              title={t.changePassword}
              subtitle={t.updatePassword}
              onTap={state.showChangePasswordModal}
            />
            <hr className="k-account__divider" />
            <MenuTile
              icon={mdiKeyVariant}
              title={t.forgotPassword}
              subtitle={t.forgotPasswordHint}
              onTap={state.handleForgotPassword}
            />
          </div>

          <button type="button" className="k-account__logout" onClick={state.showLogoutConfirmation}>
            <Icon path={mdiLogout} size={20} />
            {t.logout}
          </button>

          <footer className="k-account__app-info">
            <p>
              {PROFILE_ENGLISH.appVersion}
              {version}
            </p>
            <p>{PROFILE_ENGLISH.poweredBy}</p>
          </footer>
        </main>
      )}
    </div>
  );
}

/**
 * `onTap` decides whether the row is a button, and `isLocked` only changes its look: a smaller
 * lock in place of the chevron, and an extra class. The email row sets the second and omits the
 * first.
 */
function InfoTile(props: {
  icon: string;
  label: string;
  value: string;
  infoText?: string;
  isLocked?: boolean;
  onTap?: () => void;
}) {
  const { isLocked = false } = props;
  const body = (
    <>
      <Icon path={props.icon} size={22} className="k-account-tile__icon" />
      <span className="k-account-tile__texts">
        <span className="k-account-tile__label">{props.label}</span>
        <span className="k-account-tile__value">{props.value}</span>
        {props.infoText ? <span className="k-account-tile__info">{props.infoText}</span> : null}
      </span>
      <Icon path={isLocked ? mdiLock : mdiChevronRight} size={isLocked ? 18 : 22} className="k-account-tile__end" />
    </>
  );
  const className = `k-account-tile${isLocked ? ' k-account-tile--locked' : ''}`;
  // The value stays selectable; the row is a button only where it opens something.
  if (!props.onTap) return <div className={className}>{body}</div>;
  return (
    <button type="button" className={className} onClick={props.onTap}>
      {body}
    </button>
  );
}

/**
 * Unlike InfoTile it requires `onTap`, so it is a button in every case and needs no plain variant.
 */
function MenuTile(props: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="k-account-menu" onClick={props.onTap}>
      <span className="k-account-menu__icon">
        <Icon path={props.icon} size={22} />
      </span>
      <span className="k-account-menu__texts">
        <span className="k-account-menu__title">{props.title}</span>
        <span className="k-account-menu__subtitle">{props.subtitle}</span>
      </span>
      <Icon path={mdiChevronRight} size={22} className="k-account-tile__end" />
    </button>
  );
}
