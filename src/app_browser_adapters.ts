/*
 * Builds the browser implementations of storage, HTTP, files, records, notifications and sign-in
 * as one set, which `createBrowserAdapters` imports on demand and spreads over the frame's
 * adapters.
 */
import { FetchHttpEngine, type HttpEngine } from './platform/http_engine';
import { IndexedDbSecureStore, type SecureStore } from './platform/secure_store';
import { IndexedDbRecordStore, type RecordStore } from './platform/record_store';
import type { NotificationPlatform } from './platform/notifications';
import { BrowserNotifications } from './platform/notifications_browser';
import type { FileStore } from './platform/file_store';
import { IndexedDbFileStore } from './platform/file_store_indexeddb';
import type { OAuthAdapter } from './platform/oauth_adapter';
import { BrowserOAuthAdapter, microsoftOAuthSettings } from './platform/browser_oauth_adapter';
import type { UrlLauncher } from './platform/url_launcher';

/** The browser's adapters that only the app beyond its frame uses, loaded with that code. */
export interface BrowserDataAdapters {
  /**
   * These keys also define `DataAdapterName`, so a field added here disappears from the
   * `FramePlatform` type and frame code can no longer read it directly.
   */
  readonly secureStore: SecureStore;
  readonly http: HttpEngine;
  readonly files: FileStore;
  readonly records: RecordStore;
  readonly notifications: NotificationPlatform;
  readonly oauth: OAuthAdapter;
}

/**
 * Every call makes new adapters; the caller's `lazyOnce` keeps them to one set. The launcher is
 * passed in so that sign-in shares the frame's instance.
 */
export function browserDataAdapters(urlLauncher: UrlLauncher): BrowserDataAdapters {
  return {
    secureStore: new IndexedDbSecureStore(),
    http: new FetchHttpEngine(),
    files: new IndexedDbFileStore(),
    records: new IndexedDbRecordStore(indexedDB),
    notifications: new BrowserNotifications(),
    oauth: new BrowserOAuthAdapter(
      microsoftOAuthSettings(location.origin),
      sessionStorage,
      urlLauncher,
      window,
    ),
  };
}
