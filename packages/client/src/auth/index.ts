export type { Auth } from './auth.js';
export { AuthError } from './errors.js';
export {
  browserLocalPersistence,
  inMemoryPersistence,
  storagePersistence,
  sessionKey,
  type Persistence,
  type SessionStorage,
} from './persistence.js';
export {
  EmailAuthProvider,
  GoogleAuthProvider,
  EmailAuthCredential,
  OAuthCredential,
  type AuthCredential,
} from './providers.js';
export type { User, UserMetadata, IdTokenResult } from './user.js';
export type { UserInfo } from './types.js';
export {
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
  signInWithCredential,
  getAdditionalUserInfo,
  reauthenticateWithCredential,
  updatePassword,
  updateProfile,
  sendEmailVerification,
  sendPasswordResetEmail,
  signOut,
  type UserCredential,
  type AdditionalUserInfo,
} from './operations.js';
export { requestGoogleIdToken, signOutOfGoogle, disconnectGoogle, googleClientId } from './google-identity.js';
