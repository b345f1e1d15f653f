import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { runAppBootstrap, setMountForTests } from './app_bootstrap';

// The browser tests' build (VITE_TEST_PAGES=1) opens some screens on pages of their own.
if (import.meta.env.VITE_TEST_PAGES === '1') {
  const mount = await (await import('./dev/test_pages')).testPageMount(location.hash);
  if (mount) setMountForTests(mount);
}
runAppBootstrap();
