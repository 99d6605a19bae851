/*
 * Draws the support chat from the state object that useSupportChatScreenState returns: the message
 * list, the upload bar and the composer. The components hold no state of their own. A tap calls
 * back into that object (sendText, pickImage, retryPending, loadOlder), and the result comes back
 * as new props. Received messages arrive in their own list, while the one being sent or failed is
 * read from state.pending, and chatListItems merges the two into rows. Only the composer listens
 * to the field's text directly.
 */
import {
  mdiCheckAll,
  mdiFaceAgent,
  mdiHistory,
  mdiImageBrokenVariant,
  mdiImagePlus,
  mdiRefresh,
  mdiSend,
} from '@mdi/js';
import type { RefObject } from 'react';
import type { SupportMessage } from '../models/support-message';
import type { SupportChatScreenState } from './SupportChatScreen';
import { chatListItems, formatMessageTime, uploadStatus } from './support-chat-rules';
import { useValueListenable } from '../providers/use-listenable';
import { CachedNetworkImage } from '../widgets/CachedNetworkImage';
import { Icon } from '../widgets/Icon';
import { ControlledTextArea } from '../widgets/ControlledField';

/** A small progress circle: determinate with a value from 0 to 1, else spinning. */
function ProgressCircle({ value, size = 16 }: { value?: number; size?: number }) {
  // The viewBox is 24 units wide with its centre at 12, so a radius of 9 leaves 3 units on each
  // side for the stroke's width. The size prop scales the whole drawing and does not change these
  // numbers.
  const r = 9;
  // The dash is as long as the full circle, about 56.5 units, and the offset hides the part not
  // yet reached. A value of 0.25 gives 56.5 × 0.75, about 42.4 hidden, so a quarter shows. While
  // spinning, 70 percent is hidden and a fixed arc of 30 percent turns.
  const length = 2 * Math.PI * r;
  // Compared with undefined and not tested for truth, because 0 is a real value: it draws an empty
  // ring, not a spinning one.
  const spinning = value === undefined;
  return (
    <svg
      className={`k-support-circle${spinning ? ' k-support-circle--spinning' : ''}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <circle className="k-support-circle__track" cx="12" cy="12" r={r} />
      <circle
        className="k-support-circle__value"
        cx="12"
        cy="12"
        r={r}
        strokeDasharray={length}
        strokeDashoffset={spinning ? length * 0.7 : length * (1 - value)}
      />
    </svg>
  );
}

/**
 * An empty string means that the part is absent, so a message can show an image, a text, or both
 * with the image on top. The time is drawn in each case.
 */
function MessageBubble({
  message,
  isShowableImage,
}: {
  message: SupportMessage;
  isShowableImage: (url: string) => boolean;
}) {
  const side = message.isUser ? 'user' : 'staff';
  // Serves two cases: an address that isShowableImage refuses, which never reaches
  // CachedNetworkImage, and an accepted image that then fails to load.
  const broken = (
    <span className="k-support-image k-support-image--broken">
      <Icon path={mdiImageBrokenVariant} size={32} />
    </span>
  );
  return (
    <div className={`k-support-row k-support-row--${side}`}>
      <div className={`k-support-bubble k-support-bubble--${side}`}>
        {message.imageUrl !== '' ? (
          isShowableImage(message.imageUrl) ? (
            <CachedNetworkImage
              url={message.imageUrl}
              alt="Attached image"
              className="k-support-image"
              placeholder={
                <span className="k-support-image k-support-image--loading">
                  <ProgressCircle size={28} />
                </span>
              }
              error={broken}
            />
          ) : (
            broken
          )
        ) : null}
        {message.text !== '' ? <p className="k-support-bubble__text">{message.text}</p> : null}
        <span className="k-support-bubble__time">
          {formatMessageTime(message.createdAt)}
          {message.isUser ? <Icon path={mdiCheckAll} size={14} /> : null}
        </span>
      </div>
    </div>
  );
}

/**
 * A failed message shows Retry in place of the progress line. retryPending uploads a kept image
 * again, or puts a text back into the field and sends it from there.
 */
function PendingBubble({ state }: { state: SupportChatScreenState }) {
  const pending = state.pending;
  if (!pending) return null;
  // Both conditions are needed: a pending text has no upload to report. With no status the circle
  // gets no value, so it spins beside the word "Sending".
  const imageUploading = pending.image !== null && state.uploading;
  const status = imageUploading ? uploadStatus(state.uploadProgress) : null;
  return (
    <div className="k-support-row k-support-row--user">
      <div className={`k-support-bubble k-support-bubble--pending${pending.failed ? ' k-support-bubble--failed' : ''}`}>
        <p className="k-support-bubble__text">{pending.text}</p>
        {pending.failed ? (
          <button type="button" className="k-support-retry" onClick={state.retryPending}>
            <Icon path={mdiRefresh} size={16} />
            Retry
          </button>
        ) : (
          <span className="k-support-bubble__time" role="status">
            <ProgressCircle {...(status ? { value: status.circle } : {})} />
            {status ? status.text : 'Sending'}
          </span>
        )}
      </div>
    </div>
  );
}

function EmptySupportState() {
  return (
    <div className="k-support-empty">
      <span className="k-support-avatar">
        <Icon path={mdiFaceAgent} size={34} />
      </span>
      <p className="k-support-empty__title">Need help with Kovanta?</p>
      <p className="k-support-empty__body">Send a message directly or use the quick issues below.</p>
    </div>
  );
}

/** The chat's messages, drawn bottom up: the newest at the bottom, where the list starts. */
export function ChatMessageList({
  state,
  listRef,
  messages,
  isShowableImage,
}: {
  state: SupportChatScreenState;
  listRef: RefObject<HTMLDivElement | null>;
  /** Null while the chat is being prepared. */
  messages: readonly SupportMessage[] | null;
  isShowableImage: (url: string) => boolean;
}) {
  // Null is not the same as an empty list, which goes on to chatListItems. Until the list is drawn
  // listRef stays unset, and the screen's scroll call then does nothing.
  if (messages === null) {
    return (
      <div className="k-support-list k-support-list--preparing" aria-busy="true">
        <ProgressCircle size={36} />
      </div>
    );
  }
  // Only the fact that something is pending is needed to place its row; PendingBubble reads the
  // content from state. The limit rises with loadOlder, which makes the screen subscribe again for
  // a longer list.
  const items = chatListItems(messages, state.pending !== null, state.messageLimit);
  return (
    <div className="k-support-list" ref={listRef} role="log" aria-label="Support messages">
      {items.map((item, index) => {
        switch (item.kind) {
          case 'pending':
            return <PendingBubble key="pending" state={state} />;
          case 'empty':
            return <EmptySupportState key="empty" />;
          case 'older':
            return (
              <button key="older" type="button" className="k-support-older" onClick={state.loadOlder}>
                <Icon path={mdiHistory} size={18} />
                Load older messages
              </button>
            );
          case 'message':
            return <MessageBubble key={index} message={item.message} isShowableImage={isShowableImage} />;
        }
      })}
    </div>
  );
}

/** The thin bar above the composer while an image uploads; moving on its own until progress shows. */
export function UploadProgressBar({ progress }: { progress: number }) {
  // Progress is set to 0 when an upload starts, so 0 counts as "nothing known yet" and
  // aria-valuenow is left out. A progress of 0.42 gives a value of 42 and a width of 42%.
  const known = progress > 0;
  return (
    <div
      className={`k-support-progress${known ? '' : ' k-support-progress--indeterminate'}`}
      role="progressbar"
      aria-label="Image upload"
      aria-valuemin={0}
      aria-valuemax={100}
      {...(known ? { 'aria-valuenow': Math.round(progress * 100) } : {})}
    >
      <span className="k-support-progress__value" style={known ? { width: `${progress * 100}%` } : undefined} />
    </div>
  );
}

/**
 * Both buttons are off while the chat is prepared, a text is sent or an image uploads. The field
 * stays open meanwhile, so the next message can be typed. Send stays enabled for a blank field, as
 * sendText itself returns when the trimmed text is empty.
 */
export function ChatComposer({ state }: { state: SupportChatScreenState }) {
  const text = useValueListenable(state.field);
  return (
    <div className="k-support-composer">
      <button
        type="button"
        className="k-support-composer__attach"
        aria-label="Attach image"
        title="Attach image"
        disabled={state.busy}
        onClick={() => void state.pickImage()}
      >
        <Icon path={mdiImagePlus} />
      </button>
      <ControlledTextArea
        className="k-support-composer__field"
        aria-label="Message"
        placeholder="Message support..."
        rows={1}
        value={text}
        onChange={(event) => {
          // The controller is the one holder of the text: it feeds the value back through
          // useValueListenable, and sendText reads and clears it there.
          state.field.setText(event.currentTarget.value);
        }}
      />
      <button
        type="button"
        className="k-support-composer__send"
        aria-label="Send"
        disabled={state.busy}
        onClick={() => void state.sendText()}
      >
        {state.busy ? <ProgressCircle size={18} /> : <Icon path={mdiSend} size={20} />}
      </button>
    </div>
  );
}
