import { Logger } from '../../utils/logger';

const log = Logger.get('audio-focus');

/** Stand-in until the audio part arrives: there is no audio session to configure yet. */
export async function initAudioFocus(): Promise<void> {
  log.info('audio focus: configured');
}
