// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createWebWhatsAppHandOver, type BrowserScope } from '../src/platform/whatsapp-handover';

const image = new File([new Uint8Array([1])], 'qr_payment_1.png', { type: 'image/png' });
const handOver = { phone: '919876543210', jid: '919876543210@s.whatsapp.net', message: 'Rent *5000*', image };

/** A browser with the given capabilities, recording what the page did. */
function browser(options: { files?: boolean; share?: 'ok' | 'abort' | 'refuse' | 'none'; popup?: boolean }) {
  // Records what reached the browser, in order, so tests can tell an attempt from its outcome.
  const seen = { shared: [] as ShareData[], opened: [] as string[], copied: [] as string[] };
  const scope: BrowserScope = {
    navigator: {
      ...(options.share === 'none'
        ? {}
        : {
            share: (data?: ShareData) => {
              // Recorded before the outcome is chosen, so a dismissed or refused share still
              // counts as one.
              seen.shared.push(data ?? {});
              // AbortError is how the Web Share API reports that the user closed the sheet;
              // NotAllowedError below means the browser refused the call.
              if (options.share === 'abort') return Promise.reject(new DOMException('dismissed', 'AbortError'));
              if (options.share === 'refuse') return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
              return Promise.resolve();
            },
            // Text by itself can be shared in any case; data with files needs the option. That
            // lets a test have a working share that will not take the image.
            canShare: (data?: ShareData) => !data?.files || options.files === true,
          }),
      clipboard: { writeText: (text: string) => (seen.copied.push(text), Promise.resolve()) } as Clipboard,
    },
    // Returning null is what window.open does when a popup is blocked, and such an attempt is not
    // recorded.
    open: (url) => (options.popup === false ? null : (seen.opened.push(url), { opener: {} as Window })),
  };
  return { hand: createWebWhatsAppHandOver(scope), seen };
}

describe('the web WhatsApp hand-over', () => {
  it.each([
    ['shares the card and text where files can be shared', { files: true, share: 'ok' }, 'handed-over', 1, 0],
    ['counts a dismissed share sheet as handed over', { files: true, share: 'abort' }, 'handed-over', 1, 0],
    [
      'opens the chat link and copies the text where files cannot go',
      { files: false, share: 'ok' },
      'handed-over',
      0,
      1,
    ],
    ['opens the chat link when the share is refused', { files: true, share: 'refuse' }, 'handed-over', 1, 1],
    ['reports unsupported when neither works', { share: 'none', popup: false }, 'unsupported', 0, 0],
  ] as const)('%s', async (_label, options, answer, shares, opens) => {
    const { hand, seen } = browser(options);
    // A dismissed sheet ends the matter, with no chat link opened afterwards. A refused one goes
    // on to the link, which is why that row has one share and one opening.
    expect(await hand.sendToWhatsApp(handOver)).toBe(answer);
    expect(seen.shared).toHaveLength(shares);
    expect(seen.opened).toHaveLength(opens);
    if (opens) {
      // URL encoding turns the space into %20 but leaves the asterisks, so WhatsApp's bold marks
      // survive in the link.
      expect(seen.opened[0]).toBe('https://wa.me/919876543210?text=Rent%20*5000*');
      // A link cannot carry the image, and the text is put on the clipboard as well as in the
      // address.
      expect(seen.copied).toEqual(['Rent *5000*']);
    }
  });

  it('shares the text alone when the browser shares no files, and opens only https links', async () => {
    const { hand, seen } = browser({ files: false, share: 'ok' });
    expect(await hand.shareImage(image, 'hello')).toBe('handed-over');
    // Unlike sendToWhatsApp, which turns to the chat link when files cannot go, shareImage drops
    // the image and still shares the text.
    expect(seen.shared).toEqual([{ text: 'hello' }]);
    // The scheme decides: even WhatsApp's own app scheme is turned down.
    expect(hand.canOpenLink('whatsapp://send?phone=91')).toBe(false);
    expect(hand.openLink('javascript:alert(1)')).toBe(false);
  });
});
