import { createContext, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import './modal_host.css';

/** Builds a dialog's content; `close` ends it with a result. */
export type ModalBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface ModalOptions {
  /** Tapping outside or pressing Escape closes the dialog without a result (true by default). */
  dismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
}

export interface ModalController {
  show<T = void>(build: ModalBuilder<T>, options?: ModalOptions): Promise<T | undefined>;
}

interface OpenModal {
  readonly id: number;
  readonly build: ModalBuilder<unknown>;
  readonly options: ModalOptions;
  readonly resolve: (value: unknown) => void;
}

const ModalContext = createContext<ModalController | null>(null);

/** The dialogs of the view tree below it; a dialog shown from a dialog stacks above it. */
export function useModal(): ModalController {
  const c = useContext(ModalContext);
  if (c === null) throw new Error('useModal needs a ModalHost above it');
  return c;
}

export function ModalHost({ children }: { children?: ReactNode }): ReactNode {
  const [open, setOpen] = useState<readonly OpenModal[]>([]);
  const openRef = useRef<readonly OpenModal[]>([]);
  const nextId = useRef(1);

  const controller = useMemo<ModalController>(
    () => ({
      show: <T,>(build: ModalBuilder<T>, options: ModalOptions = {}) =>
        new Promise<T | undefined>((resolve) => {
          const entry: OpenModal = { id: nextId.current++, build: build as ModalBuilder<unknown>, options, resolve: resolve as (v: unknown) => void };
          openRef.current = [...openRef.current, entry];
          setOpen(openRef.current);
        }),
    }),
    [],
  );

  const close = (id: number, result: unknown): void => {
    const entry = openRef.current.find((m) => m.id === id);
    if (entry === undefined) return;
    openRef.current = openRef.current.filter((m) => m.id !== id);
    setOpen(openRef.current);
    entry.resolve(result);
  };

  useEffect(
    () => () => {
      for (const m of openRef.current) m.resolve(undefined);
      openRef.current = [];
    },
    [],
  );

  return (
    <ModalContext.Provider value={controller}>
      {children}
      {open.map((m, i) => (
        <ModalFrame key={m.id} modal={m} topmost={i === open.length - 1} onClose={(r) => close(m.id, r)} />
      ))}
    </ModalContext.Provider>
  );
}

function ModalFrame({ modal, topmost, onClose }: { modal: OpenModal; topmost: boolean; onClose: (result?: unknown) => void }): ReactNode {
  const labelId = useId();
  const dismissible = modal.options.dismissible ?? true;
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!topmost) return;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape' && dismissible) {
        e.preventDefault();
        onClose(undefined);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [topmost, dismissible, onClose]);

  useEffect(() => {
    boxRef.current?.focus();
  }, []);

  return (
    <div
      className="modal-backdrop"
      data-testid="modal-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget && dismissible) onClose(undefined);
      }}
    >
      <div ref={boxRef} className="modal-box" role="dialog" aria-modal="true" aria-label={modal.options.label} aria-labelledby={modal.options.label ? undefined : labelId} tabIndex={-1}>
        <div id={labelId} className="modal-content">
          {modal.build((result) => onClose(result))}
        </div>
      </div>
    </div>
  );
}
