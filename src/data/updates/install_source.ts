import { LocaleSettings } from '../../i18n/locale_settings';
import { HostChannelUnavailable, HostPlatformError } from '../../platform/app_environment';
import { packageInfo, type PackageInfo } from '../../platform/package_info';

/** One method of the "mirelo/app_environment" host channel. */
export type InstallSourceQuery = () => Promise<string | null>;

/**
 * The web host names no installer: the app is installed from the site itself, as a package is
 * installed by hand, and it updates itself from the service's packages.
 */
const webHost: InstallSourceQuery = async () => null;

function idFor(installer: string | null): string {
  if (!installer) return 'apk-direct';
  if (installer === 'com.android.vending') return 'google-play';
  if (installer === 'com.android.packageinstaller' || installer === 'com.google.android.packageinstaller') {
    return 'apk-direct';
  }
  return `store:${installer}`;
}

/** Where the installed app came from; asked once per process and shared by every caller. */
export class InstallSource {
  private static pending: Promise<string | null> | null = null;
  private static query: InstallSourceQuery = webHost;
  private static info: () => PackageInfo = () => packageInfo;

  /** Installs the host side of the channel (a native shell), or resets it for tests. */
  static configure(query: InstallSourceQuery = webHost, info: () => PackageInfo = () => packageInfo): void {
    InstallSource.query = query;
    InstallSource.info = info;
    InstallSource.pending = null;
  }

  static id(): Promise<string | null> {
    InstallSource.pending ??= InstallSource.query().then(idFor, (error: unknown) => {
      if (error instanceof HostChannelUnavailable || error instanceof HostPlatformError) return null;
      throw error;
    });
    return InstallSource.pending;
  }

  /** True while the web host answers: the app is the site itself, not a package on a phone. */
  static get isWebHost(): boolean {
    return InstallSource.query === webHost;
  }

  static label(id: string | null): string | null {
    if (id === null) return null;
    const t = LocaleSettings.t;
    if (id === 'google-play') return t.userProfileInstallSourceGooglePlay;
    if (id === 'apk-direct')
      return InstallSource.isWebHost ? t.userProfileInstallSourceWeb : t.userProfileInstallSourceApkDirect;
    return t.userProfileInstallSourceStore;
  }

  /** "version+build|source", at most 32 characters; null when it cannot be told. */
  static async feedbackAppVersion(): Promise<string | null> {
    try {
      const info = InstallSource.info();
      const id = await InstallSource.id();
      return `${info.version}+${info.buildNumber}|${id ?? 'unknown'}`.slice(0, 32);
    } catch {
      return null;
    }
  }
}
