import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { handleUnhandledError, runAppBootstrap } from './app_bootstrap';

// Test pages exist only in builds made with VITE_TEST_PAGES=1 (the browser test runs).
if (import.meta.env.VITE_TEST_PAGES === '1' && location.hash === '#reading-tasks') {
  import('./dev/reading_task_harness')
    .then((harness) => harness.mountReadingTaskHarness())
    .catch((error: unknown) => handleUnhandledError(error));
} else {
  runAppBootstrap();
}
