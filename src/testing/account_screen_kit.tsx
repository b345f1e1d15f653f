// Test support for the account screens: a page under the app's providers with a session over a
// scripted service and an in-memory browser step for Microsoft.
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppServices } from '../app_services';
import { libraryHarness } from './library_harness';
import { authKit, type AuthKit } from './auth_kit';
import { MicrosoftAuthHelper } from '../data/account/microsoft_auth_helper';
import { OauthRedirectHub } from '../data/account/oauth_redirect_hub';
import { ApiAccountFlows } from '../data/api/api_account_flows';
import { AppServicesContext } from '../hooks/use_app_services';
import { TranslationProvider } from '../i18n/translation_provider';
import { MemoryOAuthAdapter, MemoryRedirectChannel } from '../platform/oauth_adapter';
import { Navigator } from '../routing/app_nav';
import { buildTheme } from '../theme/app_theme';
import { SnackBarController } from '../components/snack_bar_controller';
import { SnackBarHost } from '../components/snack_bar_host';
import { useScreenContext, type ScreenContext } from '../components/account/screen_context';

export interface ScreenKit extends AuthKit {
  services: AppServices;
  oauth: MemoryOAuthAdapter;
  messenger: SnackBarController;
}

export async function screenKit(options: Parameters<typeof authKit>[0] = {}): Promise<ScreenKit> {
  const kit = await authKit(options);
  const oauth = new MemoryOAuthAdapter();
  const hub = new OauthRedirectHub(new MemoryRedirectChannel());
  const microsoftAuth = new MicrosoftAuthHelper({ auth: kit.auth, oauth, hub, hooks: kit.hooks });
  // The library's objects under the screens that land home, and this kit's session.
  const library = libraryHarness().services;
  const services = {
    ...library,
    platform: { ...library.platform, preferences: kit.prefs },
    api: kit.api,
    accountFlows: new ApiAccountFlows(kit.api, kit.service),
    auth: kit.auth,
    accountHooks: kit.hooks,
    microsoftAuth,
  } as unknown as AppServices;
  return { ...kit, services, oauth, messenger: new SnackBarController() };
}

/** Renders `page` as the first route of a navigator, under the app's providers. */
export function renderScreen(kit: ScreenKit, page: ReactElement): RenderResult {
  return render(
    <TranslationProvider>
      <ThemeProvider theme={buildTheme('light')}>
        <SnackBarHost controller={kit.messenger} root>
          <AppServicesContext.Provider value={kit.services}>
            <Navigator initial={page} />
          </AppServicesContext.Provider>
        </SnackBarHost>
      </ThemeProvider>
    </TranslationProvider>,
  );
}

/** The texts of the message bars shown so far and waiting. */
export function messages(kit: ScreenKit): string[] {
  return [kit.messenger.current, ...kit.messenger.pending].filter((e) => e !== null).map((e) => e.message);
}

/** A screen with one button that starts `flow` with the screen's context. */
export function FlowProbe({ flow }: { flow: (screen: ScreenContext) => unknown }) {
  const { screen, dialogs } = useScreenContext();
  return (
    <>
      <button onClick={() => void flow(screen)}>run flow</button>
      {dialogs}
    </>
  );
}

/** Types into a field in one go (a paste), which stays quick on a loaded machine. */
export async function enterText(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, text: string) {
  await user.click(field);
  await user.paste(text);
}
