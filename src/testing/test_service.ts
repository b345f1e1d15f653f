// Test and benchmark support: the local service in-process with an ApiClient talking to it over
// real HTTP, every platform adapter in memory.
import { startService } from '../../service/server.mjs';
import { NodeHttpEngine } from '../platform/http_engine_node';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemorySecureStore } from '../platform/secure_store';
import { ApiClient } from '../data/api/api_client';
import { PinMismatchTelemetry } from '../data/api/pin_telemetry';
import { PinningHttpClient } from '../data/api/pinning_http_client';

export interface ServiceWithClient {
  service: Awaited<ReturnType<typeof startService>>;
  api: ApiClient;
  prefs: MemoryPreferenceStore;
  secureStore: MemorySecureStore;
  /** Closes the client's connections and the service. */
  close(): Promise<void>;
}

export async function startServiceWithClient(): Promise<ServiceWithClient> {
  const service = await startService();
  const prefs = new MemoryPreferenceStore();
  const secureStore = new MemorySecureStore();
  const engine = new NodeHttpEngine();
  const http = new PinningHttpClient(engine, new Map(), new PinMismatchTelemetry(prefs));
  const api = new ApiClient(service.url, { http, secureStore, preferences: prefs });
  await api.init();
  return {
    service,
    api,
    prefs,
    secureStore,
    close: async () => {
      http.close();
      await service.close();
    },
  };
}
