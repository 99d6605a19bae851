/*
 * Drives the support chat screen through sending text and images, with the store's operations
 * replaced on the service prototype. `openChat` builds a real service whose methods resolve to
 * those replacements, mounts the screen in the app and supplies an image picker held in memory.
 * Tests then work through the page and compare what it shows with the calls the store received.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupportMessage } from '../../src/models/support-message';
import { MemoryImageFiles } from '../../src/platform/image-files';
import { ImagePickerProvider, MemoryImagePicker } from '../../src/platform/image-picker';
import { SupportChatScreen } from '../../src/screens/SupportChatScreen';
import { Stream } from '../../src/services/stream';
import { SupportChatService, type SupportChatServiceDeps } from '../../src/services/support-chat-service';
import { makeTestServices } from '../app-services';
import { renderInApp } from '../support/render-in-app';

// The store's operations are replaced one by one; the screen's own behaviour is under test.
const store = SupportChatService.prototype;

// Replaces what is needed to open the chat. Sending is left alone, so a test that sends must
// replace `sendText` or `sendImage` itself.
beforeEach(() => {
  vi.spyOn(store, 'ensureChat').mockResolvedValue();
  vi.spyOn(store, 'markUserRead').mockResolvedValue();
  // A single empty list, so sent messages do not come back through the stream.
  vi.spyOn(store, 'watchMessages').mockReturnValue(Stream.value<readonly SupportMessage[]>([]));
});
afterEach(() => {
  cleanup();
  // Puts the prototype's own methods back, so a replacement does not reach the next test.
  vi.restoreAllMocks();
});

function openChat(picker = new MemoryImagePicker(new MemoryImageFiles())) {
  const support = {
    // The dependencies are empty, so this only works while the operations the screen calls are
    // replaced.
    createChat: () => new SupportChatService({} as SupportChatServiceDeps),
    // Throws, so that a chat asking for the feedback service fails its test.
    createFeedback: () => {
      throw new Error('The chat makes no feedback');
    },
  };
  return renderInApp(
    () => (
      <ImagePickerProvider value={picker}>
        <SupportChatScreen prefilledText="Hi Support Team, I need help with Kovanta. " />
      </ImagePickerProvider>
    ),
    { services: makeTestServices({ features: { support } }) },
  );
}

/**
 * Looks the field up afresh on each use, so a value is read from the element now on the page.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });

describe('SupportChatScreen', () => {
  it('opens with the greeting, sends nothing by itself, and sends nothing for blanks', async () => {
    const sendText = vi.spyOn(store, 'sendText').mockResolvedValue();
    openChat();
    expect(field().value).toBe('Hi Support Team, I need help with Kovanta. ');
    expect(await screen.findByText('Need help with Kovanta?')).toBeTruthy();
    fireEvent.input(field(), { target: { value: '   ' } });
    // Waiting matters: a click on a disabled button would also send nothing, and the check below
    // would pass without testing the blanks.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Send' }).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(sendText).not.toHaveBeenCalled();
  });

  it('keeps a failed text as a bubble with Retry, which sends the same text again', async () => {
    const sendText = vi
      .spyOn(store, 'sendText')
      .mockRejectedValueOnce(new Error('The network is down'))
      .mockResolvedValue();
    openChat();
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Send' }).disabled).toBe(false));
    fireEvent.input(field(), { target: { value: '  Meter will not save  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByText('The network is down')).toBeTruthy();
    // The field is emptied although sending failed, because the bubble now holds the text.
    expect(field().value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The stream still has no messages, so a successful retry leaves no trace of the text.
    await waitFor(() => expect(screen.queryByText('Meter will not save')).toBeNull());
    // Both calls carry the trimmed text, so the retry repeats what was sent and not what was
    // typed.
    expect(sendText.mock.calls).toEqual([['Meter will not save'], ['Meter will not save']]);
  });

  it('shows an image upload with its progress, and on failure offers Retry with the same file', async () => {
    const picker = new MemoryImagePicker(new MemoryImageFiles()).answer({
      image: new Blob([new Uint8Array([1])], { type: 'image/png' }),
      width: 3000,
      height: 1000,
    });
    // Stand idle until `sendImage` is called, when the replacement swaps in the real callbacks.
    let report: (fraction: number) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const sendImage = vi.spyOn(store, 'sendImage').mockImplementation(
      (_file, onProgress) =>
        new Promise((_resolve, reject) => {
          report = onProgress;
          fail = reject;
        }),
    );
    openChat(picker);
    await waitFor(() =>
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Attach image' }).disabled).toBe(false),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Attach image' }));
    await waitFor(() => expect(sendImage).toHaveBeenCalledTimes(1));
    // The size limits are part of the request to the picker.
    expect(picker.requests).toEqual([{ source: 'gallery', imageQuality: 72, maxWidth: 1440, maxHeight: 1440 }]);
    act(() => report(0.03));
    expect(screen.getByText('Uploading 3%')).toBeTruthy();
    expect(screen.getByText('Screenshot attached')).toBeTruthy();
    act(() => fail(new Error('upload refused')));
    expect(await screen.findByText('Image upload failed. Tap retry to send again.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(sendImage).toHaveBeenCalledTimes(2));
    // Compares identity: the retry sends the same file object and does not ask for a new picture.
    expect(sendImage.mock.calls[1]![0]).toBe(sendImage.mock.calls[0]![0]);
    // The extension agrees with the blob's type, image/png.
    expect(sendImage.mock.calls[0]![0].name).toMatch(/^[\w-]+\.png$/);
  });
});
