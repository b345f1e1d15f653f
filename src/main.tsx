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
// … and the glossary sheets and dictionary cards on a page of their own.
if (import.meta.env.VITE_TEST_PAGES === '1' && location.hash === '#glossary') {
  const { mountGlossaryHarness } = await import('./dev/glossary_harness');
  setMountForTests(mountGlossaryHarness);
}
runAppBootstrap();
