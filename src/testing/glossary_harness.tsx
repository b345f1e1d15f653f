import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { AppServices } from '../app_services';
import { useDialogHost, type DialogShower } from '../components/account/dialog_host';
import { SnackBarController } from '../components/snack_bar_controller';
import { SnackBarHost } from '../components/snack_bar_host';
import { Article } from '../data/content/article';
import { ArticleAnnotation } from '../data/content/article_annotation';
import type { GlossaryReport } from '../data/api/api_content_endpoints';
import { AppServicesContext } from '../hooks/use_app_services';
import type { Brightness } from '../theme/color_scheme';
import { renderWithTheme } from './test_render';

/** A glossary note from its JSON form. */
export function note(fields: Record<string, unknown>): ArticleAnnotation {
  return ArticleAnnotation.fromJson({ term: '', ...fields });
}

/** An article with only the fields the glossary reads. */
export function glossaryArticle(fields: Record<string, unknown> = {}): Article {
  return Article.fromJson({ id: 7, title: '静夜思', lang: 'zh', content: '床前明月光', ...fields });
}

export type SendReport = (report: GlossaryReport) => Promise<unknown>;

/**
 * Renders a screen's overlay host with the app's theme, texts and message bars, and a REST client
 * whose glossary reports go to `send`. `shower()` opens sheets and cards as a screen would.
 */
export function renderGlossaryHost({
  send = vi.fn(async () => undefined),
  mode = 'light',
  children,
}: { send?: SendReport; mode?: Brightness; children?: ReactNode } = {}) {
  const messenger = new SnackBarController();
  let shower: DialogShower | null = null;
  function Host() {
    const host = useDialogHost();
    shower = host.shower;
    return <>{host.element}</>;
  }
  const services = { api: { sendGlossaryReport: send } } as unknown as AppServices;
  const view = renderWithTheme(
    <AppServicesContext value={services}>
      <SnackBarHost controller={messenger}>
        {children}
        <Host />
      </SnackBarHost>
    </AppServicesContext>,
    mode,
  );
  return {
    ...view,
    messenger,
    send,
    shower: (): DialogShower => {
      if (!shower) throw new Error('The overlay host is not rendered');
      return shower;
    },
  };
}
