/**
 * The stock count screen's own state, in small hooks: the draft saved a pause after each
 * change, the lines on screen for the search and filters, the line just added, and the one
 * actions object every row holds.
 */
/* oxlint-disable react/refs -- the count form is changed in place and read in render; `rev` marks each change */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { SecureLogger } from '../../../../base/utils/secure_logger';
import { INVENTORY_COUNT_DRAFT, type CountForm } from '../models/count_form';
import type { InventoryCountItem } from '../models/inventory_count_models';
import type { CountLineListHandle } from '../widgets/count_line_list';
import { ItemFilter } from '../widgets/count_toolbar';
import type { CountScreenServices } from './count_screen_services';
import { CountLineIndex, type LineView } from './count_line_search';

const AUTOSAVE_MS = 2000;
const HIGHLIGHT_MS = 2000;

/** Lets go of the lines kept on screen; the same empty set when none are kept, so nothing renders again for it. */
export const letGo = (kept: ReadonlySet<string>): ReadonlySet<string> => (kept.size === 0 ? kept : new Set<string>());

export interface CountDraftKeeper {
  /** False once the page has closed. */
  isOpen: () => boolean;
  /** True while a change is not yet in the draft. */
  hasUnsaved: () => boolean;
  /** Writes the draft now (a blank count is not kept). */
  saveDraft: () => Promise<void>;
  /** Marks a change; the draft is written a pause after the last one. */
  autosave: () => void;
  /** Drops the pending write. */
  stop: () => void;
}

/** The one kept draft of the count, written a pause after each change while the page is open. */
export function useCountDraft(drafts: CountScreenServices['drafts'], form: CountForm): CountDraftKeeper {
  const unsaved = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const open = useRef(true);

  const saveDraft = useCallback(async (): Promise<void> => {
    if (!unsaved.current && form.lines.length === 0) return;
    if (form.isBlank) return;
    try {
      await drafts.write(INVENTORY_COUNT_DRAFT, form.toDraftJson());
      unsaved.current = false;
    } catch (error) {
      SecureLogger.error(`Error saving draft: ${String(error)}`);
    }
  }, [drafts, form]);

  const autosave = useCallback((): void => {
    unsaved.current = true;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void saveDraft();
    }, AUTOSAVE_MS);
  }, [saveDraft]);

  useEffect(
    () => () => {
      open.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return useMemo(
    () => ({
      isOpen: () => open.current,
      hasUnsaved: () => unsaved.current,
      saveDraft,
      autosave,
      stop: () => {
        if (timer.current !== null) {
          clearTimeout(timer.current);
          timer.current = null;
        }
      },
    }),
    [saveDraft, autosave],
  );
}

/** The count's lines as the search and filters show them, and the figures over all of them. */
export function useCountLineView(form: CountForm, rev: number, touch: () => void) {
  const [view, setView] = useState<LineView>({ search: '', filter: ItemFilter.all, categoryFilter: new Set() });
  const [keep, setKeep] = useState<ReadonlySet<string>>(new Set());

  // eslint-disable-next-line react-hooks/exhaustive-deps -- the lines change in place; `rev` marks each change
  const lines = useMemo(() => form.lines, [form, rev]);
  const linesArray = form.lines;
  const lineIndex = useMemo(() => new CountLineIndex(linesArray), [linesArray]);
  const { counted, flagged } = useMemo(() => {
    let c = 0;
    let f = 0;
    for (const l of lines) {
      if (l.count !== null) c++;
      if (l.flagged) f++;
    }
    return { counted: c, flagged: f };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `rev` marks in-place line changes
  }, [lines, rev]);
  const visible = useMemo(() => lineIndex.select(view, keep, rev), [lineIndex, view, keep, rev]);
  const visibleRef = useRef(visible);
  useLayoutEffect(() => {
    visibleRef.current = visible;
  });

  /** Lets go of the lines kept on screen by a count or flag. */
  const letGoKept = useCallback((): void => setKeep(letGo), []);
  /** Recompute from scratch: the lines kept on screen by a count or flag are let go. */
  const refresh = (): void => {
    setKeep(letGo);
    touch();
  };
  /** After a count or a flag: what is on screen stays there until the next search or filter. */
  const refreshKeepingShown = (): void => {
    const shown = visibleRef.current;
    // Every line on screen (nothing searched or filtered): every line stays anyway.
    setKeep(shown === form.lines ? letGo : new Set(shown.map((l) => l.product.id)));
    touch();
  };

  return { view, setView, keep, letGoKept, lines, linesArray, lineIndex, counted, flagged, visible, visibleRef, refresh, refreshKeepingShown };
}

/** The line just added, marked for a while and scrolled to. */
export function useLineHighlight(list: RefObject<CountLineListHandle | null>, visibleRef: RefObject<readonly InventoryCountItem[]>, isOpen: () => boolean) {
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const highlight = (id: string): void => {
    setHighlighted(id);
    setTimeout(() => isOpen() && setHighlighted((h) => (h === id ? null : h)), HIGHLIGHT_MS);
  };
  useEffect(() => {
    if (highlighted === null) return;
    const index = visibleRef.current.findIndex((l) => l.product.id === highlighted);
    if (index >= 0) list.current?.scrollToIndex(index);
  }, [highlighted, list, visibleRef]);
  return { highlighted, highlight };
}

/** What a row of the list asks the screen to do; one object for the screen's whole life. */
export interface LineActions {
  edit(line: InventoryCountItem, change: (l: InventoryCountItem) => void, keepShown: boolean): void;
  remove(id: string): void;
  toggleOpen(id: string): void;
}

/** The rows' one actions object, calling the handlers of the latest render, and the lines whose details are open. */
export function useLineActions(handlers: Pick<LineActions, 'edit' | 'remove'>): { actions: LineActions; openDetails: ReadonlySet<string> } {
  const [openDetails, setOpenDetails] = useState<ReadonlySet<string>>(new Set());
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const actions = useMemo<LineActions>(
    () => ({
      edit: (line, change, keepShown) => latest.current.edit(line, change, keepShown),
      remove: (id) => latest.current.remove(id),
      toggleOpen: (id) => setOpenDetails((s) => (s.has(id) ? new Set([...s].filter((x) => x !== id)) : new Set([...s, id]))),
    }),
    [],
  );
  return { actions, openDetails };
}
