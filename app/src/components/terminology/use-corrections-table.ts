// The rule table's state: search, loading, the one set of draft fields, the row being added
// or edited, the selection and the scroll-to-top counter, with the steps that change them.
// Drawing is left to the table component.

import { dropError } from '@/core/tools/drop-error';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CorrectionRule } from '@/core/store/types';
import {
  deleteRules,
  EMPTY_DRAFT,
  NEW_ROW_ID,
  saveEditedRule,
  saveNewRule,
  visibleRules,
  type CorrectionDraft,
  type CorrectionsActionDeps,
} from './corrections-actions';

export interface CorrectionsTable {
  rows: CorrectionRule[];
  search: string;
  setSearch(text: string): void;
  loading: boolean;
  draft: CorrectionDraft;
  setDraft(patch: Partial<CorrectionDraft>): void;
  adding: boolean;
  editingId: number | undefined;
  isDraftRow(row: CorrectionRule): boolean;
  selectedKeys: ReadonlySet<number>;
  toggle(row: CorrectionRule, checked: boolean): void;
  toggleAll(checked: boolean): void;
  scrollToTopKey: number;
  startAdding(): void;
  startEditing(row: CorrectionRule): void;
  cancel(): void;
  save(): Promise<void>;
  remove(id: number): Promise<void>;
  removeSelected(): Promise<void>;
}

const newRow = (): CorrectionRule => ({ id: NEW_ROW_ID, userId: 0, find: '', replace: '', status: 'active' });

/** `rules` is the state's list; `deps` reach the backend, the state and the main process. */
export function useCorrectionsTable(rules: readonly CorrectionRule[], deps: CorrectionsActionDeps): CorrectionsTable {
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(false);
  const [draft, setDraftState] = useState<CorrectionDraft>(EMPTY_DRAFT);
  const [adding, setAdding] = useState(false);
  const [editingId, setEditingId] = useState<number | undefined>(undefined);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [scrollToTopKey, setScrollToTopKey] = useState(0);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const draftRef = useRef(draft);
  draftRef.current = draft;

  const busy = useCallback(async <T>(work: () => Promise<T>): Promise<T> => {
    setLoading(true);
    try {
      return await work();
    } finally {
      setLoading(false);
    }
  }, []);

  // Opening the page loads the rules once; it sends no message.
  useEffect(() => {
    // A load that throws (no main process to ask) leaves the list as it is, like a failed one.
    busy(() => depsRef.current.service.reloadCorrections()).catch(dropError('corrections-load'));
  }, [busy]);

  const adding$ = useMemo(() => (adding ? newRow() : undefined), [adding]);
  const rows = useMemo(() => visibleRules(rules, search, adding$), [rules, search, adding$]);

  const setDraft = useCallback((patch: Partial<CorrectionDraft>) => setDraftState((current) => ({ ...current, ...patch })), []);

  const endEditing = useCallback(() => {
    setAdding(false);
    setEditingId(undefined);
    setDraftState(EMPTY_DRAFT);
  }, []);

  const startAdding = useCallback(() => {
    setEditingId(undefined);
    setDraftState(EMPTY_DRAFT);
    setAdding(true);
    setScrollToTopKey((n) => n + 1);
  }, []);

  const startEditing = useCallback((row: CorrectionRule) => {
    setAdding(false);
    setEditingId(Number(row.id));
    setDraftState({ find: String(row.find ?? ''), replace: String(row.replace ?? ''), status: String(row.status ?? 'active') });
  }, []);

  const save = useCallback(async () => {
    const current = draftRef.current;
    if (!current.find.trim()) return;
    if (adding) {
      if (await busy(() => saveNewRule(depsRef.current, current))) endEditing();
      return;
    }
    if (editingId === undefined) return;
    const before = rules.find((rule) => Number(rule.id) === editingId);
    if (await busy(() => saveEditedRule(depsRef.current, before, current))) endEditing();
  }, [adding, busy, editingId, endEditing, rules]);

  const remove = useCallback(
    async (id: number) => {
      await busy(() => deleteRules(depsRef.current, [id], false));
    },
    [busy],
  );

  const removeSelected = useCallback(async () => {
    const ids = [...selected].filter((id) => id !== NEW_ROW_ID);
    if (!ids.length) return;
    if (await busy(() => deleteRules(depsRef.current, ids, true))) setSelected(new Set());
  }, [busy, selected]);

  const toggle = useCallback((row: CorrectionRule, checked: boolean) => {
    const id = Number(row.id);
    if (id === NEW_ROW_ID) return;
    setSelected((current) => {
      const next = new Set(current);
      if (checked) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  // Ticking selects every rule the search shows; unticking empties the whole selection.
  const toggleAll = useCallback(
    (checked: boolean) => {
      if (!checked) return setSelected(new Set());
      setSelected((current) => new Set([...current, ...rows.map((row) => Number(row.id)).filter((id) => id !== NEW_ROW_ID)]));
    },
    [rows],
  );

  const isDraftRow = useCallback(
    (row: CorrectionRule) => (adding && Number(row.id) === NEW_ROW_ID) || (editingId !== undefined && Number(row.id) === editingId),
    [adding, editingId],
  );

  return {
    rows,
    search,
    setSearch,
    loading,
    draft,
    setDraft,
    adding,
    editingId,
    isDraftRow,
    selectedKeys: selected,
    toggle,
    toggleAll,
    scrollToTopKey,
    startAdding,
    startEditing,
    cancel: endEditing,
    save,
    remove,
    removeSelected,
  };
}
