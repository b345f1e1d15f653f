/*
 * Puts the audio harness on the page as the module loads.
 */
import { installAudioHarness } from './audio_harness';

installAudioHarness();
