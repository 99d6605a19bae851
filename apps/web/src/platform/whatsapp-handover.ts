/**
 * Handing a message (and an image) to WhatsApp. A phone application reaches WhatsApp's chat
 * of a number directly; a web page has the share sheet (Web Share API, where the browser can
 * share files), WhatsApp's click-to-chat links in a new tab, and the clipboard. What the
 * browser cannot do is answered as 'unsupported', and the caller offers the fallback.
 */

export type HandOverResult = 'handed-over' | 'unsupported';

export interface ChatHandOver {
  /** The chat's number: country code and number, digits only. */
  phone: string;
  /** The chat's WhatsApp id (the number at WhatsApp's user domain). */
  jid: string;
  message: string;
  image: File;
}

export interface WhatsAppHandOver {
  /**
   * The image and the message for the chat of that number: shared as a file where the
   * browser can, else the chat opened by its click-to-chat link with the message copied.
   */
  sendToWhatsApp(handOver: ChatHandOver): Promise<HandOverResult>;
  /** The system share sheet with the image and the text (the text alone where files cannot go). */
  shareImage(image: File, text: string): Promise<HandOverResult>;
  /** Whether something on this device opens links like this one. */
  canOpenLink(url: string): boolean;
  /** Opens the link in another application or tab; false when the browser refused. */
  openLink(url: string): boolean;
  /** Puts plain text on the clipboard; false when the browser refused. */
  copyToClipboard(text: string): Promise<boolean>;
}

/** WhatsApp's click-to-chat web link for a number, with the message filled in. */
export function clickToChatLink(phoneDigits: string, message: string): string {
  return `https://wa.me/${phoneDigits}?text=${encodeURIComponent(message)}`;
}

/** WhatsApp's own send scheme, which only its installed application answers. */
export function appSendLink(phoneDigits: string, message: string): string {
  return `whatsapp://send?phone=${phoneDigits}&text=${encodeURIComponent(message)}`;
}

export interface BrowserScope {
  navigator?: Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;
  open?: (url: string, target: string) => Pick<Window, 'opener'> | null;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The browser's hand-over. */
export function createWebWhatsAppHandOver(scope: BrowserScope = globalThis): WhatsAppHandOver {
  const canShare = (data: ShareData): boolean => {
    const nav = scope.navigator;
    if (typeof nav?.share !== 'function') return false;
    if (typeof nav.canShare !== 'function') return !data.files;
    try {
      return nav.canShare(data);
    } catch {
      return false;
    }
  };

  /** Shared, or dismissed by the user (which still counts: the sheet had it); false on refusal. */
  const share = async (data: ShareData): Promise<boolean> => {
    try {
      await scope.navigator?.share?.(data);
      return true;
    } catch (error) {
      return isAbort(error);
    }
  };

  const openLink = (url: string): boolean => {
    if (!/^https:/i.test(url) || typeof scope.open !== 'function') return false;
    const opened = scope.open(url, '_blank');
    if (!opened) return false;
    // The chat page gets no handle back on this one.
    try {
      opened.opener = null;
    } catch {
      // A cross-origin window may refuse the write; it then has no access anyway.
    }
    return true;
  };

  const copyToClipboard = async (text: string): Promise<boolean> => {
    try {
      const clipboard = scope.navigator?.clipboard;
      if (!clipboard) return false;
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  };

  return {
    async sendToWhatsApp({ phone, message, image }) {
      const data: ShareData = { files: [image], text: message };
      if (canShare(data) && (await share(data))) return 'handed-over';
      if (!openLink(clickToChatLink(phone, message))) return 'unsupported';
      // The image cannot travel in a link: the text is at hand to paste beside it.
      await copyToClipboard(message);
      return 'handed-over';
    },
    async shareImage(image, text) {
      const withFile: ShareData = { files: [image], text };
      if (canShare(withFile)) return (await share(withFile)) ? 'handed-over' : 'unsupported';
      if (canShare({ text })) return (await share({ text })) ? 'handed-over' : 'unsupported';
      return 'unsupported';
    },
    canOpenLink: (url) => /^https:/i.test(url) && typeof scope.open === 'function',
    openLink,
    copyToClipboard,
  };
}

/** Records what was handed over, for tests; each capability can be switched off. */
export class MemoryWhatsAppHandOver implements WhatsAppHandOver {
  readonly sent: ChatHandOver[] = [];
  readonly shared: Array<{ image: File; text: string }> = [];
  readonly opened: string[] = [];
  clipboard: string | null = null;

  constructor(
    public can: { sendToWhatsApp?: boolean; share?: boolean; open?: (url: string) => boolean; copy?: boolean } = {},
  ) {}

  sendToWhatsApp(handOver: ChatHandOver): Promise<HandOverResult> {
    if (this.can.sendToWhatsApp === false) return Promise.resolve('unsupported');
    this.sent.push(handOver);
    return Promise.resolve('handed-over');
  }

  shareImage(image: File, text: string): Promise<HandOverResult> {
    if (this.can.share === false) return Promise.resolve('unsupported');
    this.shared.push({ image, text });
    return Promise.resolve('handed-over');
  }

  canOpenLink(url: string): boolean {
    return (this.can.open ?? (() => true))(url);
  }

  openLink(url: string): boolean {
    if (!this.canOpenLink(url)) return false;
    this.opened.push(url);
    return true;
  }

  copyToClipboard(text: string): Promise<boolean> {
    if (this.can.copy === false) return Promise.resolve(false);
    this.clipboard = text;
    return Promise.resolve(true);
  }
}
