/**
 * What the device tells about itself, for the support staff: the operating system, its version
 * and the device model. Browsers that support User-Agent Client Hints answer in full; others
 * only through the user-agent text, which a reader may not be able to parse.
 */
export interface DeviceDetails {
  /** Lower-case operating system name: "android", "ios", "windows", "macos", "linux" … */
  readonly platform: string;
  /** The operating system's version, as the device reports it. */
  readonly osVersion: string;
  /** The device model; empty when the device does not tell (desktops never do). */
  readonly model: string;
  /** The maker of the device; empty when unknown. */
  readonly brand: string;
}

export interface DeviceInfoReader {
  /** The device's details; fails when the device gives none. */
  read(): Promise<DeviceDetails>;
  /** The bare operating-system text the runtime reports, for when `read` fails. */
  runtimeVersion(): string;
}

interface UaDataValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

interface NavigatorUaData {
  getHighEntropyValues(hints: string[]): Promise<UaDataValues>;
}

/** "Android" → "android", "macOS" → "macos", "Chrome OS" → "chromeos". */
function platformName(name: string): string {
  return name.toLowerCase().replace(/\s+/g, '');
}

/** The browser's own answer, through User-Agent Client Hints. */
export function createWebDeviceInfo(nav: Navigator = navigator): DeviceInfoReader {
  return {
    async read() {
      const uaData = (nav as Navigator & { userAgentData?: NavigatorUaData }).userAgentData;
      if (!uaData) throw new Error('This browser does not describe its device');
      const values = await uaData.getHighEntropyValues(['platform', 'platformVersion', 'model']);
      return {
        platform: platformName(values.platform ?? ''),
        osVersion: values.platformVersion ?? '',
        model: values.model ?? '',
        brand: '',
      };
    },
    runtimeVersion: () => nav.userAgent,
  };
}
