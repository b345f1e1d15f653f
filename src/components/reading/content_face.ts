import { useEffect, useState } from 'react';
import { AppFonts } from '../../theme/app_fonts';
import type { ValueNotifier } from '../../utils/value_notifier';

const POLL_MS = 100;
const GIVE_UP_MS = 8000;

/** The content face in the body's weight, as the font loading interface names it. */
function faceSpec(): string {
  return `500 16px "${AppFonts.activeContentFamily}"`;
}

function faceLoaded(text: string): boolean {
  if (typeof document === 'undefined' || !document.fonts?.check) return true;
  try {
    return document.fonts.check(faceSpec(), text);
  } catch {
    return true;
  }
}

/**
 * Whether the body may show its text in the content face: at once when the face's pieces for the
 * text are in; otherwise the system face shows until they have loaded, and the swap waits while a
 * playback runs, so the words never move under the learner's eyes while they are read aloud.
 */
export function useContentFaceReady(
  text: string,
  lang: string,
  playbackActive: ValueNotifier<boolean>,
): boolean {
  const chinese = lang.toLowerCase().startsWith('zh');
  const [ready, setReady] = useState(() => !chinese || text === '' || faceLoaded(text));
  useEffect(() => {
    if (ready || typeof document === 'undefined' || !document.fonts?.load) {
      if (!ready) setReady(true);
      return;
    }
    let live = true;
    let loaded = false;
    const swap = () => {
      if (live && loaded && !playbackActive.value) setReady(true);
    };
    const started = performance.now();
    const attempt = async () => {
      while (live && performance.now() - started < GIVE_UP_MS) {
        // The face rules register with the first styled content; until then nothing matches.
        const faces = await document.fonts.load(faceSpec(), text).catch(() => []);
        if (faces.length > 0 && faceLoaded(text)) {
          loaded = true;
          swap();
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    };
    void attempt();
    playbackActive.addListener(swap);
    return () => {
      live = false;
      playbackActive.removeListener(swap);
    };
  }, [ready, text, playbackActive]);
  return ready;
}
