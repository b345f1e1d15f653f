import { useEffect } from 'react';
import { useAppServices } from '../../hooks/use_app_services';
import { AppNav, useNavigator } from '../../routing/app_nav';
import { registerRouteName } from '../../routing/navigator_state';
import { HomePage } from '../home_page';

/** Stand-in for the sign-in gate until accounts arrive: it waits for the automatic sign-in, then opens home. */
export function AuthWrapperPage() {
  const { auth } = useAppServices();
  const nav = useNavigator();
  useEffect(() => {
    let live = true;
    void auth.tryAutoLogin().finally(() => {
      if (live) void AppNav.replaceAll(nav, <HomePage />);
    });
    return () => {
      live = false;
    };
  }, [auth, nav]);
  return null;
}
registerRouteName(AuthWrapperPage, '/');
