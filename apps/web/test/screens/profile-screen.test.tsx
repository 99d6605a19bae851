/*
 * Tests the profile rules directly, then the whole profile screen on in-memory devices and a
 * mocked account. fakeDeps supplies the account, preferences and current user; showProfile mounts
 * the screen above a home route with the snack bar host beside it. Tests then click through the
 * sheets and dialogs and look at three places: the page, the stored preferences and the calls made
 * on the account. Almost every step is asynchronous, so each interaction is followed by settle
 * before anything is checked.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../src/l10n/app-localizations';
import { Navigator, NavigatorState, pageRoute } from '../../src/navigation';
import { HapticsProvider, MemoryHaptics } from '../../src/platform/haptics';
import { ImageFilesProvider, MemoryImageFiles } from '../../src/platform/image-files';
import { ImagePickerProvider, MemoryImagePicker } from '../../src/platform/image-picker';
import { MemoryPreferences } from '../../src/platform/preferences';
import { isValidMobileNumber, isValidProfileName, profileValues } from '../../src/screens/profile-rules';
import { ProfileScreen, type ProfileDeps } from '../../src/screens/ProfileScreen';
import type { ChangePasswordResult } from '../../src/services/auth-service';
import { ShellSnackBarHost } from '../../src/widgets/ShellSnackBarHost';
import { snackBars } from '../../src/widgets/shell-snack-bar';
import { stubObjectUrls } from '../support/object-urls';

beforeEach(() => {
  // The snack bar state lives in a module and outlasts an unmounted screen, so a message from one
  // test would otherwise be read by the next.
  snackBars.hide();
  stubObjectUrls();
});
afterEach(cleanup);

/**
 * A zero-delay timer fires after the promise callbacks already queued, so chains of resolved fakes
 * finish first. Running it inside act applies the state updates they cause before the test goes
 * on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('where each shown value comes from', () => {
  const none = { profile: null, user: null, storedName: null, storedEmail: null, storedPhone: null };
  // Each value has its own order of sources. The name goes from profile map to display name to
  // stored name, the phone from map to stored number, but the address starts with the account,
  // then map, then stored. Only text counts as present, and an empty string is text: '' in the map
  // hides the display name, while 42 is skipped and 'Ravi' is used.
  it.each([
    ['nothing anywhere', none, { name: '', email: '', phone: '' }],
    [
      'the profile map first for name and phone, the account first for the address',
      {
        profile: { name: 'Asha', email: 'doc@example.test', phone: '9876543210' },
        user: { displayName: 'A. Landlord', email: 'asha@example.test' },
        storedName: 'stored',
        storedEmail: 'stored@example.test',
        storedPhone: '1111111111',
      },
      { name: 'Asha', email: 'asha@example.test', phone: '9876543210' },
    ],
    [
      'an empty name in the profile map wins over the display name',
      { ...none, profile: { name: '' }, user: { displayName: 'A. Landlord', email: null } },
      { name: '', email: '', phone: '' },
    ],
    [
      'nobody signed in: the address from the map, else the stored one',
      { ...none, profile: { email: 'doc@example.test' }, storedEmail: 'stored@example.test' },
      { name: '', email: 'doc@example.test', phone: '' },
    ],
    [
      'no map: display name, stored address and stored phone',
      { ...none, user: { displayName: 'A. Landlord', email: null }, storedEmail: 's@example.test', storedPhone: '123' },
      { name: 'A. Landlord', email: 's@example.test', phone: '123' },
    ],
    [
      'a value that is not text counts as absent',
      { ...none, profile: { name: 42, phone: null }, storedName: 'Ravi', storedPhone: '5550001111' },
      { name: 'Ravi', email: '', phone: '5550001111' },
    ],
  ])('%s', (_, sources, expected) => {
    expect(profileValues(sources)).toEqual(expected);
  });
});

describe('the edit checks', () => {
  // A blank number is allowed, which leaves the field optional. Otherwise the length after
  // trimming decides, not the kind of character: ten letters pass and five digits do not.
  it.each([
    ['', true],
    ['   ', true],
    ['9876543210', true],
    ['abcdefghij', true],
    ['12345', false],
    // Saved trimmed, so checked trimmed: ten characters typed, nine kept.
    ['123456789 ', false],
    ['  98765  ', false],
    [' 9876543210 ', true],
  ])('mobile number %j valid: %s', (typed, valid) => {
    expect(isValidMobileNumber(typed)).toBe(valid);
  });

  // Unlike the mobile number, the name is checked as typed: three spaces pass and only an empty
  // string is refused.
  it.each([
    ['', false],
    ['   ', true],
    ['Asha', true],
  ])('name %j valid: %s', (typed, valid) => {
    expect(isValidProfileName(typed)).toBe(valid);
  });
});

/**
 * Builds an account whose calls all succeed, so a test overrides just the answer it is about.
 * Passing preferences in lets a test seed stored values or mount the screen twice on the same
 * ones. A null profile also ends up as the default one, because of the `??` below.
 */
function fakeDeps(options: { profile?: Record<string, unknown> | null; prefs?: MemoryPreferences } = {}) {
  const auth = {
    getUserProfile: vi.fn(() => Promise.resolve(options.profile ?? { name: 'Asha', phone: '' })),
    updateDisplayName: vi.fn((_name: string) => Promise.resolve(true)),
    updateUserProfile: vi.fn((_fields: Readonly<Record<string, unknown>>) => Promise.resolve(true)),
    sendPasswordResetEmail: vi.fn((_email: string) => Promise.resolve(true)),
    signOut: vi.fn(() => Promise.resolve()),
    changePassword: vi.fn((_c: string, _n: string): Promise<ChangePasswordResult> =>
      Promise.resolve({ success: true }),
    ),
  };
  const prefs = options.prefs ?? new MemoryPreferences();
  // currentUser reads this variable at call time, so signOutUser affects later reads even after
  // deps was built. The mocked auth.signOut does not change it.
  let user: { email: string | null; displayName: string | null } | null = {
    email: 'asha@example.test',
    displayName: 'Asha',
  };
  const deps: ProfileDeps = { auth, prefs, currentUser: () => user, debug: () => undefined };
  return { deps, auth, prefs, signOutUser: () => (user = null) };
}

/**
 * Mounts the profile screen and waits for its first load. The picker and the image provider share
 * one file store, so a test holding that store can follow an image from being picked to being
 * shown or deleted.
 */
async function showProfile(deps: ProfileDeps, { files = new MemoryImageFiles(), language = 'en' } = {}) {
  const picker = new MemoryImagePicker(files);
  // Home lies beneath the profile, which gives the logout tests something to find or lose on the
  // stack. The only route that can be opened by name is '/login'; other names give null.
  const navigator = new NavigatorState(
    [
      pageRoute(() => <p>Home screen</p>, { name: '/home' }),
      pageRoute(() => <ProfileScreen deps={deps} />, { name: '/profile' }),
    ],
    (settings) => (settings.name === '/login' ? pageRoute(() => <p>Login screen</p>, settings) : null),
  );
  render(
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
      <HapticsProvider value={new MemoryHaptics()}>
        <ImageFilesProvider value={files}>
          <ImagePickerProvider value={picker}>
            <Navigator navigator={navigator} history={null} />
            <ShellSnackBarHost />
          </ImagePickerProvider>
        </ImageFilesProvider>
      </HapticsProvider>
    </AppLocalizationsContext.Provider>,
  );
  await settle();
  return { navigator, picker, files };
}

const snack = () => screen.getByRole('status').textContent;
/**
 * Looks for the image element itself, so null means the placeholder is showing.
 */
const photo = () => document.querySelector('.k-account__photo img');

/**
 * The photo sheet must be closed when this is called. The returned dialog lets callers search
 * inside it and not across the page beneath.
 */
async function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'Change Profile Photo' }));
  await settle();
  return screen.getByRole('dialog');
}

describe('the profile photo', () => {
  const jpeg = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

  it('picks from the gallery at 1024 px and quality 85, keeps the path and shows it', async () => {
    const { deps, prefs } = fakeDeps();
    const { picker, files } = await showProfile(deps);
    expect(photo()).toBeNull();
    // The picker's answer is prepared before the tap because the pick starts as soon as the source
    // is chosen.
    picker.answer({ image: jpeg, width: 3000, height: 2000 });
    fireEvent.click(within(await openSheet()).getByRole('button', { name: 'Gallery' }));
    await settle();
    // Comparing the whole list also proves that the picker was asked exactly once.
    expect(picker.requests).toEqual([
      { source: 'gallery', imageQuality: 85, maxWidth: 1024, maxHeight: 1024, preferredCamera: 'rear' },
    ]);
    const stored = await prefs.getString('profile_image');
    expect(stored).not.toBeNull();
    expect(await files.exists(stored!)).toBe(true);
    // The image is shown through an object URL, not through the stored path, which is only a key
    // into the image store.
    expect(photo()?.getAttribute('src')).toMatch(/^blob:/);
    expect(snack()).toBe('Profile updated successfully');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a new photo takes the place of the old one, whose kept image is let go', async () => {
    const files = new MemoryImageFiles();
    const old = await files.save(jpeg);
    const prefs = new MemoryPreferences({ profile_image: old });
    const { deps } = fakeDeps({ prefs });
    const { picker } = await showProfile(deps, { files });
    picker.answer({ image: new Blob(['new'], { type: 'image/png' }), width: 10, height: 10 });
    fireEvent.click(within(await openSheet()).getByRole('button', { name: 'Gallery' }));
    await settle();
    const now = await prefs.getString('profile_image');
    expect(now).not.toBe(old);
    // The store holds the new image alone. Without releasing the old one, each change of photo
    // would leave another image behind.
    expect([...files.images.keys()]).toEqual([now]);
  });

  it('an image store that cannot be opened shows the placeholder and the rest of the profile', async () => {
    const files = new MemoryImageFiles();
    // Only the existence check is made to fail. The rejection must stay within the photo, so the
    // name still has to appear.
    files.exists = () => Promise.reject(new Error('storage blocked'));
    const { deps } = fakeDeps({ prefs: new MemoryPreferences({ profile_image: 'picked-images/a.jpg' }) });
    await showProfile(deps, { files });
    expect(photo()).toBeNull();
    expect(screen.getAllByText('Asha').length).toBeGreaterThan(0);
  });

  // A null answer stands for a cancelled pick and an Error for a failed one. They differ only in
  // the message: in both cases no preference key is written and no photo appears.
  it.each([
    ['a cancel changes nothing and says nothing', null, ''],
    ['a failure says "Error"', new Error('camera refused'), 'Error'],
  ])('%s', async (_, answer, message) => {
    const { deps, prefs } = fakeDeps();
    const { picker } = await showProfile(deps);
    picker.answer(answer);
    fireEvent.click(within(await openSheet()).getByRole('button', { name: 'Camera' }));
    await settle();
    expect(picker.requests[0]?.source).toBe('camera');
    expect(await prefs.getKeys()).toEqual(new Set());
    expect(photo()).toBeNull();
    expect(snack()).toBe(message);
  });

  it('"Remove Photo" forgets the stored path and the kept image, so no screen shows it again', async () => {
    const files = new MemoryImageFiles();
    const path = await files.save(jpeg);
    const prefs = new MemoryPreferences({ profile_image: path });
    const { deps } = fakeDeps({ prefs });
    await showProfile(deps, { files });
    expect(photo()).not.toBeNull();
    fireEvent.click(within(await openSheet()).getByRole('button', { name: 'Remove Photo' }));
    await settle();
    expect(photo()).toBeNull();
    // Both halves have to go: the path in the preferences and the image stored under it.
    expect(await prefs.containsKey('profile_image')).toBe(false);
    expect(await files.exists(path)).toBe(false);

    // A second mount on the same preferences and files shows that the removal was stored and not
    // just applied to the state of the first screen.
    cleanup();
    await showProfile(deps, { files });
    expect(photo()).toBeNull();
    expect(within(await openSheet()).queryByRole('button', { name: 'Remove Photo' })).toBeNull();
  });

  it('a stored path with nothing kept under it shows the placeholder and stays stored', async () => {
    const prefs = new MemoryPreferences({ profile_image: 'picked-images/gone.jpg' });
    const { deps } = fakeDeps({ prefs });
    await showProfile(deps);
    expect(photo()).toBeNull();
    // A missing image only affects what is displayed; loading the screen must not erase the stored
    // path.
    expect(await prefs.getString('profile_image')).toBe('picked-images/gone.jpg');
  });
});

/**
 * Opens the dialog, types and saves. It does not check the outcome, because the dialog stays open
 * for a refused number and closes once a save was attempted.
 */
async function editMobile(typed: string) {
  fireEvent.click(screen.getByRole('button', { name: /Mobile Number/ }));
  await settle();
  const dialog = screen.getByRole('dialog');
  fireEvent.input(within(dialog).getByLabelText('Mobile Number'), { target: { value: typed } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
  await settle();
}

describe('editing the mobile number', () => {
  it('refuses a number that is too short once trimmed, and saves nothing', async () => {
    const { deps, auth } = fakeDeps();
    await showProfile(deps);
    await editMobile('123456789 ');
    // The refusal appears inside the dialog, so the typed number can still be corrected, and the
    // account is never called.
    expect(within(screen.getByRole('dialog')).getByText('Error')).toBeTruthy();
    expect(auth.updateUserProfile).not.toHaveBeenCalled();
  });

  it('saves the trimmed number, keeps it on the device and shows it after a reload without the fade', async () => {
    const { deps, auth, prefs } = fakeDeps();
    await showProfile(deps);
    expect(screen.getByText('Not set')).toBeTruthy();
    // The reload after saving asks for the profile again, so the mock has to return the new number
    // before the save starts. With the old answer the map's empty phone would come back.
    auth.getUserProfile.mockResolvedValue({ name: 'Asha', phone: '9876543210' });
    await editMobile('  9876543210 ');
    expect(auth.updateUserProfile).toHaveBeenCalledWith({ phone: '9876543210' });
    expect(await prefs.getString('profile_phone')).toBe('9876543210');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snack()).toBe('Profile updated successfully');
    expect(screen.getByText('9876543210')).toBeTruthy();
    // The fade class is absent after this reload, so saving a field does not make the whole
    // content fade in again.
    expect(document.querySelector('.k-account__content--fade')).toBeNull();
  });

  it('a failed save closes the dialog with "Error" and leaves the stored number alone', async () => {
    const prefs = new MemoryPreferences({ profile_phone: '1112223334' });
    const { deps, auth } = fakeDeps({ prefs });
    // The account answers false without rejecting. The device copy is written only after a
    // successful update, so the seeded number must survive.
    auth.updateUserProfile.mockResolvedValue(false);
    await showProfile(deps);
    await editMobile('9876543210');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snack()).toBe('Error');
    expect(await prefs.getString('profile_phone')).toBe('1112223334');
  });
});

describe('the password-reset request', () => {
  it.each([
    ['en', 'Password reset link sent to your email!'],
    ['hi', 'पासवर्ड रीसेट लिंक आपके ईमेल पर भेज दिया गया!'],
    ['mr', 'पासवर्ड रीसेट लिंक तुमच्या ईमेलवर पाठवली!'],
  ])('says a reset link was sent (%s)', async (language, message) => {
    const { deps, auth } = fakeDeps();
    await showProfile(deps, { language });
    // The rows are translated, so the reset row is picked by its position, the second menu entry,
    // which is the same in each language.
    const row = document.querySelectorAll<HTMLButtonElement>('.k-account-menu')[1]!;
    fireEvent.click(row);
    await settle();
    expect(auth.sendPasswordResetEmail).toHaveBeenCalledWith('asha@example.test');
    expect(snack()).toBe(message);
  });

  it('asks for an address when none is known, and says "Error" when the mail is refused', async () => {
    const { deps, auth, signOutUser } = fakeDeps();
    // The user must be gone before the screen mounts. With no address in the profile map or in the
    // preferences either, there is nowhere to send a mail and the account must not be called.
    signOutUser();
    await showProfile(deps);
    fireEvent.click(screen.getByRole('button', { name: /Forgot Password\?/ }));
    await settle();
    expect(snack()).toBe('Please enter your email');
    expect(auth.sendPasswordResetEmail).not.toHaveBeenCalled();

    // The first screen is unmounted so that the second one, with a signed-in user and a refusing
    // account, is the only one the queries can find.
    cleanup();
    const refused = fakeDeps();
    refused.auth.sendPasswordResetEmail.mockResolvedValue(false);
    await showProfile(refused.deps);
    fireEvent.click(screen.getByRole('button', { name: /Forgot Password\?/ }));
    await settle();
    expect(snack()).toBe('Error');
  });
});

describe('logging out', () => {
  it('signs out and leaves only the login screen on the stack', async () => {
    const { deps, auth } = fakeDeps();
    const { navigator } = await showProfile(deps);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await settle();
    // The page and the confirmation both have a 'Logout' button, so the search is limited to the
    // dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Logout' }));
    await settle();
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // Home and profile are both gone, so going back cannot return to a signed-in screen.
    expect(navigator.routes.map((entry) => entry.settings.name)).toEqual(['/login']);
    expect(navigator.canPop()).toBe(false);
  });

  it('signs out without navigating when the screen has closed meanwhile', async () => {
    const { deps, auth } = fakeDeps();
    // The promise executor runs at once and sets this before the test uses it, but the type
    // checker cannot see that, hence the `!`.
    let finish!: () => void;
    auth.signOut.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const { navigator } = await showProfile(deps);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Logout' }));
    await settle();
    // Sign-out is still pending here, so the profile screen leaves the stack before the code
    // waiting for it can continue.
    act(() => void navigator.pop());
    await settle();
    await act(() => {
      finish();
      return Promise.resolve();
    });
    // A login route here would mean that the closed screen had still navigated once its sign-out
    // finished.
    expect(navigator.routes.map((entry) => entry.settings.name)).toEqual(['/home']);
  });
});
