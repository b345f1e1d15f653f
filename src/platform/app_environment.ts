/**
 * The install side of the "mirelo/app_environment" host channel: the permission to install
 * packages and the installer of a downloaded, verified update.
 */
export interface AppEnvironmentChannel {
  installPermissionGranted(): Promise<boolean>;
  /** Asks for the permission (a native host shows its settings); whether it is granted now. */
  requestInstallPermission(): Promise<boolean>;
  /**
   * Installs the package at `path`, whose SHA-256 is `sha256`; true when the install started.
   * Throws `HostChannelUnavailable` without a handler, `HostPlatformError` when the host failed.
   */
  installUpdate(args: { path: string; sha256: string }): Promise<boolean | null>;
}

/** The host has no handler for the channel. */
export class HostChannelUnavailable extends Error {
  constructor(message = 'No handler for the host channel') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** The host's handler failed. */
export class HostPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException: ${this.message}`;
  }
}

/** The in-memory host: it records each install and answers as told. */
export class MemoryAppEnvironment implements AppEnvironmentChannel {
  granted = true;
  /** What a request for the permission leaves it at. */
  grantOnRequest = true;
  permissionRequests = 0;
  readonly installs: Array<{ path: string; sha256: string }> = [];
  answer: boolean | null = true;
  failure: unknown = null;

  async installPermissionGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestInstallPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.granted = this.grantOnRequest;
    return this.granted;
  }

  async installUpdate(args: { path: string; sha256: string }): Promise<boolean | null> {
    if (this.failure) throw this.failure;
    this.installs.push(args);
    return this.answer;
  }
}
