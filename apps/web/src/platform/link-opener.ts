import { createContext, useContext } from 'react';

/**
 * Hands links to other applications: telephone links to the dialer, web addresses (WhatsApp's
 * chat links, stored files) to a new browser tab or the application that claims them.
 */
export interface LinkOpener {
  /** Whether this device has something that opens links of this kind. */
  canLaunch(url: string): boolean;
  /** Opens the link; false when the browser refused to. */
  launch(url: string): boolean;
}

const LAUNCHABLE = new Set(['http:', 'https:', 'tel:']);

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** The browser's opener: a link clicked on the page, a new tab for web addresses. */
export function createWebLinkOpener(doc: Document = document): LinkOpener {
  return {
    canLaunch(url) {
      const protocol = protocolOf(url);
      return protocol !== null && LAUNCHABLE.has(protocol);
    },
    launch(url) {
      if (!this.canLaunch(url)) return false;
      const anchor = doc.createElement('a');
      anchor.href = url;
      if (protocolOf(url) !== 'tel:') {
        anchor.target = '_blank';
        anchor.rel = 'noopener noreferrer';
      }
      anchor.hidden = true;
      doc.body.append(anchor);
      try {
        anchor.click();
      } finally {
        anchor.remove();
      }
      return true;
    },
  };
}

/** Records the links opened, for tests; `launchable` decides what it can open. */
export class MemoryLinkOpener implements LinkOpener {
  readonly launched: string[] = [];
  constructor(private readonly launchable: (url: string) => boolean = () => true) {}
  canLaunch(url: string): boolean {
    return this.launchable(url);
  }
  launch(url: string): boolean {
    if (!this.launchable(url)) return false;
    this.launched.push(url);
    return true;
  }
}

let webOpener: LinkOpener | null = null;

const LinkOpenerContext = createContext<LinkOpener | null>(null);

export const LinkOpenerProvider = LinkOpenerContext.Provider;

/** The link opener of the calling view: the browser's, unless a test provides its own. */
export function useLinkOpener(): LinkOpener {
  const provided = useContext(LinkOpenerContext);
  if (provided) return provided;
  webOpener ??= createWebLinkOpener();
  return webOpener;
}
