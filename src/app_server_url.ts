import { Logger, errorText } from './utils/logger';
import { decodeJson, isJsonObject } from './utils/json';
import { AssetMissingError } from './platform/asset_bundle';
import { buildRegionSettings, resolveRegionApiBase } from './data/api/api_region';
import type { PlatformAdapters } from './app_frame_services';

const log = Logger.get('app-server-url');

const CONFIG_ASSET = 'assets/config/server.json';
/** The configured base as last read, for a start offline. */
const CONFIG_KEY = 'configured_server_url';

/** The configured base when the app ships one, else the region's, else the domestic default. */
export async function getServerUrl(platform: PlatformAdapters): Promise<string> {
  const kept = platform.preferences.getString(CONFIG_KEY);
  let config: unknown;
  let answered = false;
  try {
    const text = await platform.assets.loadString(CONFIG_ASSET);
    answered = true;
    config = decodeJson(text);
  } catch (error) {
    answered ||= error instanceof AssetMissingError;
    // A start without the network reads the configuration it last had, not the region's base.
    config = answered || kept === undefined ? undefined : { server_url: kept };
  }
  if (isJsonObject(config) && typeof config.server_url === 'string') {
    log.info(`Using server URL from config file: ${config.server_url}`);
    if (kept !== config.server_url)
      void platform.preferences.setString(CONFIG_KEY, config.server_url).catch(() => {});
    return config.server_url;
  }
  // The app answered without a base: a later start offline must not bring back the one it had.
  if (answered && kept !== undefined) void platform.preferences.remove(CONFIG_KEY).catch(() => {});
  if (!isJsonObject(config) || Object.hasOwn(config, 'server_url')) {
    log.fine('No config file found, using default URL');
  }
  const settings = buildRegionSettings();
  try {
    const base = await resolveRegionApiBase({
      settings,
      preferences: platform.preferences,
      createProbeClient: () => platform.http,
    });
    if (base) {
      log.info(`Using server URL from region resolution: ${base}`);
      return base;
    }
    log.warning('Region detection failed, falling back to domestic default');
  } catch (error) {
    log.warning(`Error detecting server URL: ${errorText(error)}`, error);
  }
  // A build without a configured domestic base talks to the origin it was served from.
  return settings.bases.domestic || location.origin;
}
