import type { AudioFileStore } from '../../platform/audio_file_store';
import type { AudioDiskCache } from './audio_disk_cache';
import type { AudioHttpClient } from './audio_http_client';

/**
 * What the articles' audio loading works with: the files, the streamed client and the one
 * audio disk cache of the process. The composition root installs it once; tests install
 * in-memory ones.
 */
export class AudioServices {
  private static installed: AudioServices | null = null;

  constructor(
    readonly files: AudioFileStore,
    readonly http: AudioHttpClient,
    readonly cache: AudioDiskCache,
  ) {}

  static install(services: AudioServices | null): void {
    AudioServices.installed = services;
  }

  static get current(): AudioServices {
    const services = AudioServices.installed;
    if (!services) throw new Error('AudioServices not installed');
    return services;
  }
}
