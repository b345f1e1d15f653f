import { MemoryConnectivity } from '../platform/connectivity';
import { MemoryFileStore } from '../platform/file_store';
import { MemoryDeviceLocales } from '../platform/device_locales';
import { HttpResponse, type HttpEngine, type HttpRequest } from '../platform/http_engine';
import { MemoryOrientationLock } from '../platform/orientation';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemorySecureStore } from '../platform/secure_store';
import { InProcessLock } from '../platform/web_locks';
import { MemoryAssetBundle } from '../platform/asset_bundle';
import { MemoryTextScale } from '../platform/text_scale';
import {
  createProcessServices,
  installProcessServices,
  type PlatformAdapters,
  type ProcessServices,
} from '../app_services';

/** An engine for tests that reach no network: it notes each request and answers 404 unless told otherwise. */
export class RecordingHttpEngine implements HttpEngine {
  readonly sent: HttpRequest[] = [];
  handler: ((request: HttpRequest) => Promise<HttpResponse>) | null = null;

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    if (this.handler) return this.handler(request);
    return Promise.resolve(new HttpResponse(404, {}, new Uint8Array()));
  }
}

/** The in-memory adapter set, with each adapter's concrete type so a test can drive it. */
export interface MemoryAdapters extends PlatformAdapters {
  readonly preferences: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
  readonly http: RecordingHttpEngine;
  readonly connectivity: MemoryConnectivity;
  readonly deviceLocales: MemoryDeviceLocales;
  readonly orientation: MemoryOrientationLock;
  readonly assets: MemoryAssetBundle;
  readonly textScale: MemoryTextScale;
  readonly files: MemoryFileStore;
}

export function createMemoryAdapters(overrides: Partial<MemoryAdapters> = {}): MemoryAdapters {
  return {
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    http: new RecordingHttpEngine(),
    connectivity: new MemoryConnectivity(),
    lock: new InProcessLock(),
    deviceLocales: new MemoryDeviceLocales(['en-US']),
    orientation: new MemoryOrientationLock(),
    packageInfo: {
      appName: 'Orlavine',
      packageName: 'com.tavesk.mirelo',
      version: '0.0.0',
      buildNumber: '0',
    },
    assets: new MemoryAssetBundle(),
    textScale: new MemoryTextScale(),
    files: new MemoryFileStore(),
    ...overrides,
  };
}

/** A fresh process-wide set over in-memory adapters, installed as every class's `instance`. */
export function installMemoryProcess(adapters: MemoryAdapters = createMemoryAdapters()): ProcessServices & {
  platform: MemoryAdapters;
} {
  const services = createProcessServices(adapters);
  installProcessServices(services);
  return { ...services, platform: adapters };
}
