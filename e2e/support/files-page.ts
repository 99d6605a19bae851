// The script of the files and push test page: an app signed in with e-mail and password, and
// the storage and messaging calls the browser test drives through `window.files`.
import { initializeApp } from '@kovanta/client';
import { createUserWithEmailAndPassword, getAuth } from '@kovanta/client/auth';
import { getMessaging, getToken, MessagingError } from '@kovanta/client/messaging';
import { getDownloadURL, getStorage, ref, StorageError, uploadBytesResumable } from '@kovanta/client/storage';

const app = initializeApp({});
const auth = getAuth(app);

/** A small real PNG drawn on a canvas. */
async function png(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  for (let x = 0; x < width; x += 8) {
    context.fillStyle = `hsl(${x % 360} 70% 50%)`;
    context.fillRect(x, 0, 8, height);
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), 'image/png'),
  );
}

const files = {
  async signUp(email: string): Promise<string> {
    const cred = await createUserWithEmailAndPassword(auth, email, 'correct horse battery');
    return cred.user.uid;
  },
  /** Uploads a drawn image; answers the progress fractions seen and the download URL. */
  async uploadPhoto(path: string): Promise<{ progress: number[]; url: string; size: number; type: string }> {
    const blob = await png(1200, 900);
    const progress: number[] = [];
    const task = uploadBytesResumable(ref(getStorage(app), path), blob, { contentType: 'image/jpeg' });
    task.on('state_changed', (s) => progress.push(s.bytesTransferred / s.totalBytes));
    const done = await task;
    return { progress, url: await getDownloadURL(done.ref), size: blob.size, type: done.metadata?.contentType ?? '' };
  },
  /** Shows the URL in an <img> and answers its natural width (0 when it did not load). */
  showImage(url: string): Promise<number> {
    return new Promise((resolve) => {
      const img = document.createElement('img');
      img.onload = () => resolve(img.naturalWidth);
      img.onerror = () => resolve(0);
      img.src = url;
      document.body.append(img);
    });
  },
  async uploadCode(path: string, text: string, contentType: string): Promise<string> {
    try {
      await uploadBytesResumable(ref(getStorage(app), path), new Blob([text]), { contentType });
      return 'stored';
    } catch (err) {
      return err instanceof StorageError ? err.code : String(err);
    }
  },
  /** Registers the test worker and asks for a push token; answers the token or the error code. */
  async pushToken(): Promise<string> {
    const registration = await navigator.serviceWorker.register('/sdk-test/sw.js', { scope: '/sdk-test/' });
    await navigator.serviceWorker.ready;
    try {
      return await getToken(getMessaging(app), { serviceWorkerRegistration: registration });
    } catch (err) {
      return err instanceof MessagingError ? err.code : String(err);
    }
  },
};

(window as unknown as { files: typeof files }).files = files;
