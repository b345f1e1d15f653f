import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { runAppBootstrap, setMountForTests } from './app_bootstrap';

// The browser tests' build (VITE_TEST_PAGES=1) can open the reading tasks on a page of their own.
if (import.meta.env.VITE_TEST_PAGES === '1' && location.hash === '#reading-tasks') {
  const { mountReadingTaskHarness } = await import('./dev/reading_task_harness');
  setMountForTests(mountReadingTaskHarness);
}
if (import.meta.env.VITE_TEST_PAGES === '1' && location.hash === '#motivation') {
  const { mountMotivationHarness } = await import('./dev/motivation_harness');
  setMountForTests(mountMotivationHarness);
}
runAppBootstrap();
