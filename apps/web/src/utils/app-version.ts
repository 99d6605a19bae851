import { readBuildPackageInfo, type PackageInfo } from '../platform/package-info';
import { ValueNotifier } from './change-notifier';

const FALLBACK_LABEL = 'v1.0.0';

// Empty until loaded: views show nothing rather than a version that may be wrong.
const label = new ValueNotifier('');

/** The installed version as one text ("v3.0.3+42"), shown unchanged wherever it appears. */
export const AppVersion = {
  get label(): string {
    return label.value;
  },

  /** Notifies when the label is set, for views shown before loading completed. */
  listenable: label,

  /** Reads the package information once; never fails (an unreadable one gives "v1.0.0"). */
  async load(read: () => Promise<PackageInfo> = readBuildPackageInfo): Promise<void> {
    try {
      const info = await read();
      label.value = `v${info.version}+${info.buildNumber}`;
    } catch {
      label.value = FALLBACK_LABEL;
    }
  },
};
