/*
 * Runs a whole region switch through the real start-up code with in-memory adapters: from the
 * domestic base, through the confirmation, to a second set of services on the overseas base. The
 * mount step is replaced by one that collects each started set of services, so a reload shows as a
 * second entry. Just the first set is ever rendered, so the login page and the closing message are
 * looked for in that first tree.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Button from '@mui/material/Button';
import { bootstrap, resetProcessForTests, setMountForTests, setUpProcess } from '../../app_bootstrap';
import type { AppServices } from '../../app_services';
import { resetZoneForTests } from '../../utils/app_zone';
import { createMemoryAdapters, type MemoryAdapters } from '../../testing/memory_adapters';
import { AppServicesContext } from '../../hooks/use_app_services';
import { TranslationProvider } from '../../i18n/translation_provider';
import { buildTheme } from '../../theme/app_theme';
import { SnackBarController } from '../../components/snack_bar_controller';
import { SnackBarHost } from '../../components/snack_bar_host';
import { Navigator } from '../../routing/app_nav';
import { ApiRegion } from '../../data/api/api_region';
import { useRegionSwitch } from './region_switch_flow';

/**
 * One entry per application start: index 0 is the start in beforeEach, index 1 the one the switch
 * causes.
 */
let mounted: AppServices[];
let adapters: MemoryAdapters;

/**
 * The region passed to start is the current one, so domestic here makes overseas the target.
 */
function ProfileStandIn() {
  const { start, dialogs } = useRegionSwitch();
  return (
    <>
      <Button onClick={() => void start(ApiRegion.domestic)}>Switch region</Button>
      {dialogs}
    </>
  );
}

function renderProfile(services: AppServices) {
  render(
    <TranslationProvider settings={services.locale}>
      <AppServicesContext value={services}>
        <ThemeProvider theme={buildTheme('light')}>
          <SnackBarHost controller={new SnackBarController()} root>
            <Navigator initial={<ProfileStandIn />} />
          </SnackBarHost>
        </ThemeProvider>
      </AppServicesContext>
    </TranslationProvider>,
  );
}

// The base addresses and the collecting mount are in place before bootstrap runs, since that call
// builds the services the test then reads from mounted[0].
beforeEach(async () => {
  resetProcessForTests();
  resetZoneForTests();
  vi.stubEnv('VITE_API_BASE_DOMESTIC', 'https://domestic.test');
  vi.stubEnv('VITE_API_BASE_OVERSEAS', 'https://overseas.test');
  mounted = [];
  setMountForTests((services) => mounted.push(services));
  adapters = createMemoryAdapters();
  setUpProcess(adapters);
  await bootstrap();
});

// Disposes the queue of the latest start; the optional chaining covers a bootstrap that failed
// before mounting.
afterEach(async () => {
  await mounted.at(-1)?.queue.dispose();
  resetProcessForTests();
  resetZoneForTests();
  vi.unstubAllEnvs();
});

describe('useRegionSwitch', () => {
  it('asks, signs out, stores the other region and reloads the app on its base', async () => {
    expect(mounted[0].api.baseUrl).toBe('https://domestic.test');
    renderProfile(mounted[0]);
    await userEvent.click(screen.getByRole('button', { name: 'Switch region' }));
    const dialog = await screen.findByRole('dialog', { name: 'Switch to Global (overseas)?' });
    expect(dialog).toHaveTextContent('All offline study records are synced.');
    await userEvent.click(screen.getByRole('button', { name: 'Switch & sign out' }));
    await vi.waitFor(() => expect(mounted).toHaveLength(2));
    expect(adapters.preferences.getString('api_region')).toBe('overseas');
    expect(mounted[1].api.baseUrl).toBe('https://overseas.test');
    expect(
      await screen.findByText('Switched to Global (overseas). Please sign in again.'),
    ).toBeInTheDocument();
    // The page that began the switch has to leave the tree; one remaining route shows that the
    // stack was replaced and not pushed onto.
    await vi.waitFor(() => expect(document.querySelectorAll('[data-route]')).toHaveLength(1));
    expect(document.querySelector('[data-route]')).toHaveAttribute('data-route', '/login');
    // An empty act lets state updates that are still pending settle inside the test.
    await act(async () => {});
  });
});
