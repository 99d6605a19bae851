/*
 * Lets a test write an account's rental data from a second page while its own page stays as it is.
 * `open` bundles the page script once per process, serves it on the application's origin, waits
 * for its `landlordData` global and signs in. The other methods pass their arguments into that
 * page and resolve with what the global answers. Each client holds a browser context of its own
 * until `close`.
 */
import type { Browser, Page } from '@playwright/test';
import { bundleSdkScript, serveSdkPage } from './sdk-page.js';
import type { SeedOptions } from './landlord-data-page.js';

/**
 * The casts at each call assert this shape without checking it, so a change to the page's script
 * has to be repeated here by hand.
 */
interface LandlordDataPage {
  signIn(email: string, password: string): Promise<string>;
  seed(rooms: number, month: string, options?: SeedOptions): Promise<void>;
  payBill(roomNumber: string, month: string): Promise<number>;
  removeRentalData(): Promise<void>;
  tenantIds(): Promise<string[]>;
}

/**
 * Holds the promise and not the text, so overlapping opens share one build.
 */
let script: Promise<string> | null = null;

/** A second client in its own browser context, signed in to the account, that writes its data. */
export class LandlordDataClient {
  private constructor(
    readonly page: Page,
    private readonly close_: () => Promise<void>,
  ) {}

  static async open(browser: Browser, baseUrl: string, email: string, password: string): Promise<LandlordDataClient> {
    script ??= bundleSdkScript('e2e/support/landlord-data-page.ts');
    const context = await browser.newContext();
    const page = await context.newPage();
    // The route must be in place before `goto`, because it answers both the page and its script.
    await serveSdkPage(page, await script);
    await page.goto(`${baseUrl}/sdk-test/`);
    await page.waitForFunction(() => 'landlordData' in globalThis);
    // The function runs inside the page and cannot see this scope, so the values travel as one
    // serialised argument.
    await page.evaluate(
      ([e, p]) => (globalThis as unknown as { landlordData: LandlordDataPage }).landlordData.signIn(e, p),
      [email, password] as const,
    );
    return new LandlordDataClient(page, () => context.close());
  }

  /** Writes `rooms` occupied rooms and their bills of `month` from a client opened for it alone. */
  static async seedFrom(
    browser: Browser,
    baseUrl: string,
    account: { email: string; password: string },
    rooms: number,
    month: string,
    options: SeedOptions = {},
  ): Promise<void> {
    const other = await LandlordDataClient.open(browser, baseUrl, account.email, account.password);
    // The context is closed even when seeding fails, and the failure still reaches the caller.
    try {
      await other.seed(rooms, month, options);
    } finally {
      await other.close();
    }
  }

  seed(rooms: number, month: string, options: SeedOptions = {}): Promise<void> {
    return this.page.evaluate(
      ([n, m, o]) => (globalThis as unknown as { landlordData: LandlordDataPage }).landlordData.seed(n, m, o),
      [rooms, month, options] as const,
    );
  }

  payBill(roomNumber: string, month: string): Promise<number> {
    return this.page.evaluate(
      ([r, m]) => (globalThis as unknown as { landlordData: LandlordDataPage }).landlordData.payBill(r, m),
      [roomNumber, month] as const,
    );
  }

  removeRentalData(): Promise<void> {
    return this.page.evaluate(() =>
      (globalThis as unknown as { landlordData: LandlordDataPage }).landlordData.removeRentalData(),
    );
  }

  tenantIds(): Promise<string[]> {
    return this.page.evaluate(() =>
      (globalThis as unknown as { landlordData: LandlordDataPage }).landlordData.tenantIds(),
    );
  }

  close(): Promise<void> {
    return this.close_();
  }
}

/** The current month key of the machine's local clock, as the application computes it. */
export function currentMonthKey(now = new Date()): string {
  // `getMonth` counts from 0: in March it gives 2, which becomes 3 and is padded to `03`.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}
