import { Component, type ErrorInfo, type ReactNode } from 'react';
import { SecureLogger } from '../../base/utils/secure_logger';
import { Icon } from './icons';
import './custom_error_widget.css';

/** Shown in place of a part of the screen whose building failed. */
export function CustomErrorWidget({ error }: { error: unknown }): ReactNode {
  // The text goes through the same masking as the log, so no token or e-mail reaches the screen.
  const text = SecureLogger._maskPII(error instanceof Error ? error.toString() : String(error));
  return (
    <div className="custom-error" role="alert">
      <Icon name="errorOutline" size={60} color="#d32f2f" />
      <div className="custom-error-title">Something went wrong</div>
      <div className="custom-error-text">We encountered an unexpected error. Please restart the app.</div>
      <pre className="custom-error-details tabular">{text}</pre>
    </div>
  );
}

interface BoundaryProps {
  children?: ReactNode;
  /** Told about each failure (the crash reporter); the boundary logs it itself. */
  onError?: (error: unknown, stack: string | undefined) => void;
}

/** Keeps a failed view from taking the rest of the screen with it. */
export class ErrorBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown): { error: unknown; failed: boolean } {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    SecureLogger.error(`Framework error: ${String(error)}`, { error, stackTrace: info.componentStack ?? undefined, tag: 'ErrorBoundary' });
    this.props.onError?.(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? <CustomErrorWidget error={this.state.error} /> : this.props.children;
  }
}
