import { mdiFaceAgent } from '@mdi/js';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SupportMessage } from '../models/support-message';
import { useImagePicker } from '../platform/image-picker';
import { IMAGE_MESSAGE_TEXT, type SupportChatService, type SupportImageFile } from '../services/support-chat-service';
import type { Subscription } from '../services/stream';
import { ValueNotifier } from '../utils/change-notifier';
import { useIsMounted } from '../utils/use-mounted';
import { Icon } from '../widgets/Icon';
import { PageBar } from '../widgets/PageBar';
import { showSnackBar } from '../widgets/shell-snack-bar';
import { ChatComposer, ChatMessageList, UploadProgressBar } from './SupportChatParts';
import { FIRST_MESSAGE_LIMIT, OLDER_MESSAGES_STEP } from './support-chat-rules';
import './support-chat-screen.css';
import { useOwnFeature } from '../providers/app-services-context';

// Every text of the support chat is English, whatever the application's language.

/** The one message in flight or failed; an image keeps its file for a retry. */
export interface PendingMessage {
  readonly text: string;
  readonly image: SupportImageFile | null;
  readonly failed: boolean;
}

/** The message field's text, shared by the composer that draws it and the state that sends it. */
export class MessageFieldController extends ValueNotifier<string> {
  setText(text: string): void {
    this.value = text;
  }
}

const errorSnack = (text: string) => showSnackBar(text, { kind: 'error' });
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The picked image's file name: the last part of where the picker kept it. */
function pickedName(path: string): string {
  return path.split('/').pop() ?? '';
}

/**
 * @param scrollToBottomSoon brings the list's newest end into view after the next frame.
 */
export function useSupportChatScreenState(
  prefilledText: string,
  store: SupportChatService,
  scrollToBottomSoon: () => void,
) {
  const isMounted = useIsMounted();
  // The message field's text: the composer draws it, typing redraws only the composer.
  const [field] = useState(() => new MessageFieldController(prefilledText));
  const [preparing, setPreparing] = useState(true);
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);
  const [messageLimit, setMessageLimit] = useState(FIRST_MESSAGE_LIMIT);
  const [pending, setPending] = useState<PendingMessage | null>(null);
  // Guards that hold between a tap and the next render.
  const busy = useRef({ sending: false, uploading: false });
  const picker = useImagePicker();

  useEffect(() => {
    void (async () => {
      try {
        await store.ensureChat();
        await store.markUserRead();
      } catch (error) {
        if (isMounted()) errorSnack(messageOf(error));
      } finally {
        if (isMounted()) setPreparing(false);
      }
    })();
  }, [store, isMounted]);

  const sendText = useCallback(async () => {
    const text = field.value.trim();
    if (text === '' || busy.current.sending) return;
    busy.current.sending = true;
    setSending(true);
    setPending({ text, image: null, failed: false });
    field.setText('');
    scrollToBottomSoon();
    try {
      await store.sendText(text);
      if (isMounted()) setPending(null);
    } catch (error) {
      if (isMounted()) {
        setPending({ text, image: null, failed: true });
        errorSnack(messageOf(error));
      }
    } finally {
      busy.current.sending = false;
      if (isMounted()) setSending(false);
    }
  }, [store, isMounted, field, scrollToBottomSoon]);

  const uploadImage = useCallback(
    async (file: SupportImageFile) => {
      busy.current.uploading = true;
      setUploading(true);
      setUploadProgress(0);
      setPending({ text: IMAGE_MESSAGE_TEXT, image: file, failed: false });
      scrollToBottomSoon();
      try {
        await store.sendImage(file, (fraction) => {
          if (isMounted()) setUploadProgress(fraction);
        });
        if (isMounted()) setPending(null);
      } catch {
        if (isMounted()) {
          setPending({ text: IMAGE_MESSAGE_TEXT, image: file, failed: true });
          errorSnack('Image upload failed. Tap retry to send again.');
        }
      } finally {
        busy.current.uploading = false;
        if (isMounted()) setUploading(false);
      }
    },
    [store, isMounted, scrollToBottomSoon],
  );

  const pickImage = useCallback(async () => {
    if (busy.current.uploading) return;
    let picked;
    try {
      picked = await picker.pickImage({ source: 'gallery', imageQuality: 72, maxWidth: 1440, maxHeight: 1440 });
    } catch {
      return; // the picker's own failure is not the user's to handle
    }
    if (picked) await uploadImage({ name: pickedName(picked.path), data: picked.file });
  }, [picker, uploadImage]);

  const retryPending = useCallback(() => {
    if (!pending) return;
    if (pending.image) {
      void uploadImage(pending.image);
      return;
    }
    field.setText(pending.text);
    void sendText();
  }, [pending, sendText, uploadImage, field]);

  return {
    field,
    preparing,
    busy: preparing || sending || uploading,
    uploading,
    uploadProgress,
    messageLimit,
    pending,
    sendText,
    pickImage,
    retryPending,
    loadOlder: () => setMessageLimit((limit) => limit + OLDER_MESSAGES_STEP),
  };
}

export type SupportChatScreenState = ReturnType<typeof useSupportChatScreenState>;

/** The live message list of the chat, subscribed at the current limit once the chat is prepared. */
function useMessages(store: SupportChatService, preparing: boolean, limit: number) {
  const [messages, setMessages] = useState<{ list: readonly SupportMessage[]; received: boolean }>({
    list: [],
    received: false,
  });
  useEffect(() => {
    if (preparing) return;
    let subscription: Subscription;
    try {
      subscription = store.watchMessages(limit).listen((list) => setMessages({ list, received: true }), {
        onError: () => setMessages({ list: [], received: false }),
      });
    } catch {
      return; // nobody signed in: the list stays empty
    }
    return () => subscription.cancel();
  }, [store, preparing, limit]);
  return messages;
}

export interface SupportChatScreenProps {
  /** Placed into the message field when the chat opens; nothing is sent by itself. */
  prefilledText: string;
}

/** The account's private conversation with the support staff. */
export function SupportChatScreen({ prefilledText }: SupportChatScreenProps) {
  const store = useOwnFeature('support', (support) => support.createChat());
  const list = useRef<HTMLDivElement | null>(null);
  const scrollToBottomSoon = useCallback(() => {
    requestAnimationFrame(() => {
      // The list runs bottom up: offset 0 is its bottom.
      list.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
    });
  }, []);
  const state = useSupportChatScreenState(prefilledText, store, scrollToBottomSoon);
  const messages = useMessages(store, state.preparing, state.messageLimit);
  // Every drawing of the list with messages at hand keeps the user's unread count at 0.
  useEffect(() => {
    if (messages.received) store.markUserRead().catch(() => undefined);
  });
  const isShowable = useCallback((url: string) => store.isShowableImage(url), [store]);
  return (
    <div className="k-support-chat" data-screen="support-chat" lang="en">
      <PageBar
        title="Kovanta Support"
        subtitle="Private support chat"
        divided
        leading={
          <span className="k-support-avatar k-support-avatar--small">
            <Icon path={mdiFaceAgent} size={22} />
          </span>
        }
      />
      <ChatMessageList
        state={state}
        listRef={list}
        messages={state.preparing ? null : messages.list}
        isShowableImage={isShowable}
      />
      {state.uploading ? <UploadProgressBar progress={state.uploadProgress} /> : null}
      <ChatComposer state={state} />
    </div>
  );
}
