// The pages of the browser tests' build (VITE_TEST_PAGES=1), each opened by its address's hash: they
// host a screen or a part that no route of the app reaches yet, over the real services.
import type { AppServices } from '../app_services';
import { otherScreensReady } from '../routing/lazy_page';

type Mount = (services: AppServices) => void;

const PAGES: { matches: (hash: string) => boolean; load: () => Promise<Mount> }[] = [
  {
    matches: (h) => h === '#reading-tasks',
    load: async () => (await import('./reading_task_harness')).mountReadingTaskHarness,
  },
  {
    matches: (h) => h === '#voice-practice',
    load: async () => (await import('./voice_practice_harness')).mountVoicePracticeHarness,
  },
  {
    matches: (h) => h.startsWith('#games'),
    load: async () => (await import('./games_harness')).mountGamesHarness,
  },
  {
    matches: (h) => h.startsWith('#practice'),
    load: async () => (await import('./practice_harness')).mountPracticeHarness,
  },
  {
    matches: (h) => h === '#motivation',
    load: async () => (await import('./motivation_harness')).mountMotivationHarness,
  },
  {
    matches: (h) => h.startsWith('#result'),
    load: async () => (await import('./result_harness')).mountResultHarness,
  },
];

/** The mount of the test page the hash names, or null for the app itself. */
export async function testPageMount(hash: string): Promise<Mount | null> {
  const page = PAGES.find((p) => p.matches(hash));
  if (!page) return null;
  const mount = await page.load();
  // No test page is a first screen: like the app's other screens, it shows once their texts and
  // objects are in.
  return (services) => void otherScreensReady().then(() => mount(services));
}
