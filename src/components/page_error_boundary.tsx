import { Component, type ReactNode } from 'react';
import { handleToolkitError } from '../utils/app_zone';
import { useTranslations } from '../i18n/translation_provider';
import { ErrorDisplay } from './error_display';

function PageFailed({ onRetry }: { onRetry: () => void }) {
  const t = useTranslations();
  return <ErrorDisplay message={t.commonUnexpectedError} onRetry={onRetry} />;
}

/**
 * Keeps a page's render failure inside that page: the page shows the failure with a retry, the
 * rest of the app stays on screen, and the error is logged as React's own errors are.
 */
export class PageErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    handleToolkitError(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <PageFailed onRetry={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}
