import { useEffect, useState, type ReactNode } from 'react';
import { Icon } from './icons';
import './widgets.css';

/** Shows nothing for `delayMs`, then a spinner: short waits never flash one. */
export function DelayedSpinner({ delayMs = 150 }: { delayMs?: number }): ReactNode {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setVisible(true), delayMs);
    return () => clearTimeout(t);
  }, [delayMs]);
  if (!visible) return null;
  return (
    <div className="state-view-center">
      <span className="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

export function Spinner({ size = 40 }: { size?: number }): ReactNode {
  return <span className="spinner" role="progressbar" aria-label="Loading" style={{ width: size, height: size }} />;
}

/** The error view used when no error builder is given; the error itself is not shown. */
export function DefaultErrorView(): ReactNode {
  return (
    <div className="state-view-error" role="alert">
      <Icon name="errorOutline" size={48} color="var(--color-error)" />
      <div className="text-title-medium">Could not load this</div>
      <div className="text-body-medium text-muted">Check your connection and try again.</div>
    </div>
  );
}

export interface ViewState {
  child: ReactNode;
  error?: unknown;
  isEmpty: boolean;
  isLoading: boolean;
}

interface CommonProps {
  empty: ReactNode;
  errorBuilder?: (error: unknown) => ReactNode;
  spinnerDelayMs?: number;
}

export type AsyncStateViewProps<T> =
  | (CommonProps & { state: ViewState })
  | (CommonProps & { future: Promise<T | null | undefined>; builder: (value: T) => ReactNode; isEmpty?: (value: T) => boolean });

function hasError(error: unknown): boolean {
  return error !== undefined && error !== null && error !== '';
}

/** Whether a value counts as empty when no test is given: a list or set without elements. */
export function isEmptyValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Set) return value.size === 0;
  return false;
}

type Settled<T> =
  | { kind: 'waiting' }
  | { kind: 'value'; value: T | null | undefined; of: Promise<unknown> }
  | { kind: 'error'; error: unknown; of: Promise<unknown> };

/**
 * Waiting, error, empty or content, the same way on every screen. Content already present
 * stays on show while it reloads.
 */
export function AsyncStateView<T>(props: AsyncStateViewProps<T>): ReactNode {
  const future = 'future' in props ? props.future : null;
  const [outcome, setOutcome] = useState<Settled<T>>({ kind: 'waiting' });
  // The outcome of an earlier future does not count for a new one.
  const settled: Settled<T> = outcome.kind !== 'waiting' && outcome.of === future ? outcome : { kind: 'waiting' };
  useEffect(() => {
    if (future === null) return;
    let live = true;
    future.then(
      (value) => live && setOutcome({ kind: 'value', value, of: future }),
      (error: unknown) => live && setOutcome({ kind: 'error', error, of: future }),
    );
    return () => {
      live = false;
    };
  }, [future]);

  const errorView = (error: unknown): ReactNode => (props.errorBuilder ? props.errorBuilder(error) : <DefaultErrorView />);
  const spinner = <DelayedSpinner delayMs={props.spinnerDelayMs ?? 150} />;

  if ('state' in props) {
    const s = props.state;
    if (hasError(s.error)) return errorView(s.error);
    if (!s.isEmpty) return s.child;
    return s.isLoading ? spinner : props.empty;
  }
  if (settled.kind === 'error') return errorView(settled.error);
  if (settled.kind === 'waiting' || settled.value === null || settled.value === undefined) return spinner;
  const value = settled.value;
  const empty = props.isEmpty ? props.isEmpty(value) : isEmptyValue(value);
  return empty ? props.empty : props.builder(value);
}
