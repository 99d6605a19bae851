import type { Auth, User } from '@kovanta/client/auth';
import {
  collection,
  doc,
  getDoc,
  increment,
  limit as limitTo,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from '@kovanta/client/firestore';
import type { Storage } from '@kovanta/client/storage';
import { SupportMessage } from '../models/support-message';
import type { DeviceInfoReader } from '../platform/device-info';
import { readBuildPackageInfo, type PackageInfo } from '../platform/package-info';
import { type Clock, systemClock } from '../utils/clock';
import { Stream } from './stream';
import { cleanLimited, installedVersion, resolveUserName } from './support-identity';
import { isOwnFileAddress, uploadWithProgress } from './tenant-files';

export const SUPPORT_SIGN_IN_MESSAGE = 'Please sign in to contact support.';
export const EMPTY_MESSAGE_MESSAGE = 'Write a message before sending.';
export const IMAGE_MESSAGE_TEXT = 'Screenshot attached';

/** A failure of the support chat with a message for the user. */
export class SupportChatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SupportChatException';
  }
}

/** An image the user picked for the chat: its file name and its bytes. */
export interface SupportImageFile {
  readonly name: string;
  readonly data: Blob;
}

export interface SupportChatServiceDeps {
  db: Firestore;
  auth: Auth;
  storage: Storage;
  deviceInfo: DeviceInfoReader;
  readPackageInfo?: () => Promise<PackageInfo>;
  clock?: Clock;
}

/** The stored object's name for a picked file: anything but letters, digits, "_", "." and "-" becomes "_". */
export function safeFileName(name: string): string {
  const safe = name.trim().replace(/[^A-Za-z0-9_.-]/g, '_');
  return safe === '' ? 'support_image.jpg' : safe;
}

/** The content type the upload declares, told by the file name's ending. */
export function imageContentType(name: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/**
 * The device's own messages still waiting for their server time read with no time, which the
 * store orders before every stamped one; they are the newest, so they go first.
 */
function unsentFirst(messages: SupportMessage[]): SupportMessage[] {
  return [...messages.filter((m) => m.createdAt === null), ...messages.filter((m) => m.createdAt !== null)];
}

const EXTENSION_OF = { 'image/png': 'png', 'image/webp': 'webp', 'image/jpeg': 'jpg' } as const;

/**
 * The account's one conversation with the support staff, at `support_chats/{uid}` with its
 * `messages`; chat images go to storage first. Created by each caller; every operation reads
 * the signed-in user afresh.
 */
export class SupportChatService {
  private readonly deps: SupportChatServiceDeps;

  constructor(deps: SupportChatServiceDeps) {
    this.deps = deps;
  }

  private get user(): User {
    const user = this.deps.auth.currentUser;
    if (!user) throw new SupportChatException(SUPPORT_SIGN_IN_MESSAGE);
    return user;
  }

  get currentChatId(): string {
    return this.user.uid;
  }

  chatRef(chatId: string = this.currentChatId): DocumentReference {
    return doc(this.deps.db, 'support_chats', chatId);
  }

  messagesRef(chatId: string = this.currentChatId): CollectionReference {
    return collection(this.chatRef(chatId), 'messages');
  }

  private async deviceSnapshot(): Promise<Record<string, string | number>> {
    const { deviceInfo } = this.deps;
    try {
      const details = await deviceInfo.read();
      return {
        platform: details.platform,
        androidVersion: details.osVersion,
        deviceModel: details.model.trim() === '' ? 'Unknown device' : details.model.trim(),
        ...(details.brand !== '' ? { brand: details.brand } : {}),
      };
    } catch {
      return { platform: 'web', androidVersion: deviceInfo.runtimeVersion(), deviceModel: 'Unknown device' };
    }
  }

  private async metadata(user: User): Promise<DocumentData> {
    const version = await installedVersion(this.deps.readPackageInfo ?? readBuildPackageInfo);
    return {
      ...version,
      deviceInfo: await this.deviceSnapshot(),
      userId: user.uid,
      userName: cleanLimited(resolveUserName(user, 'Kovanta User'), 80),
      userEmail: cleanLimited(user.email ?? 'No email', 120),
      userPhoto: user.photoURL ?? '',
    };
  }

  /** Writes who is writing, from which device and version; the first time, the chat's initial fields. */
  async ensureChat(): Promise<void> {
    const user = this.user;
    const metadata = await this.metadata(user);
    const ref = this.chatRef(user.uid);
    const existing = await getDoc(ref);
    const write: DocumentData = { ...metadata, updatedAt: serverTimestamp() };
    if (!existing.exists()) {
      Object.assign(write, {
        createdAt: serverTimestamp(),
        unreadForAdmin: 0,
        unreadForUser: 0,
        lastMessage: '',
        lastMessageAt: serverTimestamp(),
        status: 'open',
      });
    }
    await setDoc(ref, write, { merge: true });
  }

  /** Commits one message of the user and the chat's summary together. */
  private async commitMessage(uid: string, message: { messageType: string; text: string; imageUrl: string }) {
    const batch = writeBatch(this.deps.db);
    batch.set(doc(this.messagesRef(uid)), {
      senderType: 'user',
      ...message,
      createdAt: serverTimestamp(),
      read: false,
      senderId: uid,
    });
    batch.set(
      this.chatRef(uid),
      {
        lastMessage: message.text,
        lastMessageAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        unreadForAdmin: increment(1),
        unreadForUser: 0,
        status: 'open',
      },
      { merge: true },
    );
    await batch.commit();
  }

  async sendText(text: string): Promise<void> {
    const cleaned = cleanLimited(text, 2000);
    if (cleaned === '') throw new SupportChatException(EMPTY_MESSAGE_MESSAGE);
    await this.ensureChat();
    const uid = this.user.uid;
    await this.commitMessage(uid, { messageType: 'text', text: cleaned, imageUrl: '' });
  }

  /** Uploads the image, reporting the uploaded fraction (0 to 1), then sends it as an image message. */
  async sendImage(file: SupportImageFile, onProgress: (fraction: number) => void): Promise<void> {
    await this.ensureChat();
    const uid = this.user.uid;
    const bytes = new Blob([await file.data.arrayBuffer()], { type: file.data.type });
    const millis = (this.deps.clock ?? systemClock).now().getTime();
    const path = `support_chat_images/${uid}/${millis}_${safeFileName(file.name)}`;
    const contentType = imageContentType(file.name);
    const url = await uploadWithProgress(
      this.deps.storage,
      path,
      bytes,
      { contentType, extension: EXTENSION_OF[contentType], fileType: 'image' },
      undefined,
      onProgress,
    );
    await this.commitMessage(uid, { messageType: 'image', text: IMAGE_MESSAGE_TEXT, imageUrl: url });
  }

  /** The newest `limit` messages, newest first, live; the device's unsent ones included. */
  watchMessages(limit: number): Stream<readonly SupportMessage[]> {
    const messages = query(this.messagesRef(), orderBy('createdAt', 'desc'), limitTo(limit));
    return new Stream((sink) =>
      onSnapshot(
        messages,
        (snapshot) => sink.add(unsentFirst(snapshot.docs.map((entry) => SupportMessage.fromDoc(entry.data())))),
        (error) => sink.addError(error),
      ),
    );
  }

  async markUserRead(): Promise<void> {
    const uid = this.user.uid;
    await setDoc(this.chatRef(uid), { unreadForUser: 0, updatedAt: serverTimestamp() }, { merge: true });
  }

  /** Whether an image address may be shown in the chat: only files of our own storage. */
  isShowableImage(address: string, appOrigin: string = globalThis.location?.origin ?? 'http://localhost'): boolean {
    return isOwnFileAddress(address, this.deps.storage.objectUrl(''), appOrigin);
  }
}
