// The list editor: one glossary list's name, languages (the columns) and terms (the rows of
// the virtual table), bulk delete, and the way into term import. The texts of the row being
// edited live outside React state, so a keystroke draws no table row again.

import {
  CheckOutlined,
  CloseOutlined,
  DeleteOutlined,
  EditOutlined,
  ExclamationCircleFilled,
  GlobalOutlined,
  MoreOutlined,
  PlusOutlined,
  SearchOutlined,
} from '@ant-design/icons';
import { Button, Dropdown, Input, Modal, Popconfirm, Select, Tag, Tooltip } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { resolvedLanguageOf } from '@/core/tools/i18n';
import {
  GlossaryService,
  glossaryTermKey,
  MAX_TERMS_PER_LIST,
  type GlossaryList,
  type GlossaryTerm,
  type GlossaryTermStatus,
} from '@/src/services/glossary.service';
import { message } from '@/utils/notifications';
import { EllipsisText } from './ellipsis-text';
import { ImportModal, type ImportMode } from './import-modal';
import { ALL_LANGUAGES, displayName, languageByCode, languageKey, uniqueLanguages, useLanguageRank, type LanguageRecord } from './languages';
import { ListNameTitle } from './list-name-title';

export { ListNameTitle } from './list-name-title';
import { VirtualTable, type VirtualColumn } from './virtual-table';
import './terminology-list-modal.css';

export const NEW_ROW_ID = -1;
export const NO_LANGUAGES: readonly string[] = Object.freeze([]);

type Row = GlossaryTerm & { __new?: boolean };

/** The edit texts trimmed, the blank ones dropped. */
export function cleanTranslations(texts: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const clean: Record<string, string> = {};
  for (const [code, text] of Object.entries(texts)) {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (trimmed) clean[code] = trimmed;
  }
  return clean;
}

export const hasAnyValue = (texts: Readonly<Record<string, string>>) => Object.keys(texts).length > 0;

/** The languages the picker offers: one per identity not in the list, best-ranked, searched and sorted. */
export function pickableLanguages(listCodes: readonly string[], rank: (r: LanguageRecord) => number, search: string, uiLanguage: string): LanguageRecord[] {
  const taken = new Set(listCodes.map((code) => languageKey(languageByCode(code))));
  const needle = search.trim().toLowerCase();
  const collator = new Intl.Collator(uiLanguage);
  return uniqueLanguages(
    ALL_LANGUAGES.filter((record) => !taken.has(languageKey(record))),
    rank,
  )
    .filter((record) => !needle || [displayName(record, uiLanguage), record.name?.en ?? '', record.code].some((text) => text.toLowerCase().includes(needle)))
    .sort((a, b) => collator.compare(displayName(a, uiLanguage), displayName(b, uiLanguage)));
}

export interface TerminologyListModalProps {
  /** The list, or nothing while "Add Manually" is still creating it. */
  list?: GlossaryList | null;
  name: string;
  isNew?: boolean;
  onClose(): void;
}

const blankList = (name: string): GlossaryList => ({ id: 0, userId: 0, name, languages: NO_LANGUAGES as string[], isActive: false, createdAt: '' });

export function TerminologyListModal({ list: given, name, isNew = false, onClose }: TerminologyListModalProps) {
  const { t, i18n } = useTranslation();
  const uiLanguage = resolvedLanguageOf(i18n);
  const dispatch = useDispatch();
  const google = useSelector((state: AppState) => state?.subtitlesProvider === 'google');

  const [stored, setStored] = useState<GlossaryList | undefined>(given ?? undefined);
  const [pendingName, setPendingName] = useState<string | undefined>();
  const [terms, setTerms] = useState<GlossaryTerm[]>([]);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const [editingId, setEditingId] = useState<number | undefined>();
  const [adding, setAdding] = useState(false);
  const [editStatus, setEditStatus] = useState<GlossaryTermStatus>('active');
  // A new value remounts the edit row's fields with the current edit texts.
  const [editRound, setEditRound] = useState(0);
  const editTexts = useRef<Record<string, string>>({});
  const [importMode, setImportMode] = useState<ImportMode | undefined>();
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<number>>(new Set());
  const [scrollToTopKey, setScrollToTopKey] = useState(0);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerSearch, setPickerSearch] = useState('');

  // The record that the page hands over once its create has landed; renames typed before then follow it.
  useEffect(() => {
    if (!given || stored) return;
    setStored(given);
    if (pendingName !== undefined && pendingName !== given.name) {
      setStored({ ...given, name: pendingName });
      void GlossaryService.updateList(given.id, { name: pendingName }).then((answer) => {
        if (answer) setStored((current) => (current && current.id === answer.id ? { ...current, name: answer.name } : current));
      });
    }
    setPendingName(undefined);
  }, [given, stored, pendingName]);

  const ready = stored !== undefined;
  const shown = stored ?? blankList(pendingName ?? name);
  const codes = useMemo(() => (Array.isArray(shown.languages) ? shown.languages.map(String) : []), [shown.languages]);
  const columnsOf = useMemo(() => codes.map(languageByCode), [codes]);
  const noLanguages = codes.length === 0;
  const blank = noLanguages || google;
  const full = terms.length >= MAX_TERMS_PER_LIST;
  const keys = useMemo(() => new Set(terms.map((term) => glossaryTermKey(term.translations))), [terms]);
  const rank = useLanguageRank(codes);

  const loadTerms = useCallback(async (id: number) => {
    setLoading(true);
    try {
      setTerms(await GlossaryService.loadListTerms(id));
    } finally {
      setLoading(false);
    }
  }, []);

  const listId = stored?.id;
  useEffect(() => {
    if (listId !== undefined) void loadTerms(listId);
  }, [listId, loadTerms]);

  useEffect(() => {
    if (blank) setSelectedIds((current) => (current.size ? new Set() : current));
  }, [blank]);

  const termsChanged = useCallback(async () => {
    if (listId === undefined) return;
    await loadTerms(listId);
    if (GlossaryService.getActiveListId() === listId) await GlossaryService.refreshActiveGlossary();
  }, [listId, loadTerms]);

  const endEditing = useCallback(() => {
    setAdding(false);
    setEditingId(undefined);
    editTexts.current = {};
    setEditStatus('active');
  }, []);

  const startAdding = () => {
    setEditingId(undefined);
    editTexts.current = {};
    setEditStatus('active');
    setAdding(true);
    setEditRound((n) => n + 1);
    setScrollToTopKey((n) => n + 1);
  };

  const startEditing = (term: GlossaryTerm) => {
    setAdding(false);
    editTexts.current = Object.fromEntries(Object.entries(term.translations ?? {}).map(([code, text]) => [code, String(text ?? '')]));
    setEditStatus(term.status === 'draft' ? 'draft' : 'active');
    setEditingId(Number(term.id));
    setEditRound((n) => n + 1);
  };

  const saveRow = async () => {
    if (listId === undefined) return;
    const texts = cleanTranslations(editTexts.current);
    if (adding) {
      if (!hasAnyValue(texts)) return;
      if (keys.has(glossaryTermKey(texts))) {
        message.warn(t('app.terminology.duplicate-term'));
        return;
      }
      setLoading(true);
      try {
        const created = await GlossaryService.createTerm(listId, { translations: texts, status: editStatus });
        if (created) {
          endEditing();
          await termsChanged();
        }
      } finally {
        setLoading(false);
      }
      return;
    }
    if (editingId === undefined || !hasAnyValue(texts)) return;
    setLoading(true);
    try {
      const updated = await GlossaryService.updateTerm(editingId, { translations: texts, status: editStatus });
      if (updated) {
        endEditing();
        await termsChanged();
      }
    } finally {
      setLoading(false);
    }
  };

  const removeTerm = async (id: number) => {
    setLoading(true);
    try {
      if (await GlossaryService.deleteTerm(id)) await termsChanged();
    } finally {
      setLoading(false);
    }
  };

  const removeSelected = async () => {
    const ids = [...selectedIds].map(Number).filter((id) => id !== NEW_ROW_ID);
    if (!ids.length) return;
    setLoading(true);
    try {
      if (await GlossaryService.bulkDelete(ids)) {
        setSelectedIds(new Set());
        await termsChanged();
      }
    } finally {
      setLoading(false);
    }
  };

  const addLanguage = async (code: string) => {
    setPickerOpen(false);
    setPickerSearch('');
    if (!stored || codes.includes(code)) return;
    const answer = await GlossaryService.updateList(stored.id, { languages: [...codes, code] });
    if (answer) setStored((current) => (current ? { ...current, languages: answer.languages } : current));
  };

  const confirmRemoveLanguage = (record: LanguageRecord) => {
    Modal.confirm({
      title: t('app.terminology.remove-language-title', { language: displayName(record, uiLanguage) }),
      icon: null,
      centered: true,
      className: 'remove-language-confirm',
      content: (
        <span>
          <ExclamationCircleFilled style={{ color: '#faad14', marginInlineEnd: 8 }} />
          {t('app.terminology.remove-language-desc')}
        </span>
      ),
      okText: t('app.terminology.remove'),
      okButtonProps: { danger: true },
      cancelText: t('app.terminology.cancel'),
      onOk: async () => {
        if (!stored) return;
        const answer = await GlossaryService.removeListLanguage(stored.id, record.code);
        if (!answer) return;
        endEditing();
        setStored((current) => (current ? { ...current, languages: answer.languages } : current));
        await termsChanged();
      },
    });
  };

  const rename = useCallback(
    (next: string) => {
      if (!stored) {
        setPendingName(next);
        return;
      }
      void GlossaryService.updateList(stored.id, { name: next }).then((answer) => {
        if (answer) setStored((current) => (current ? { ...current, name: answer.name } : current));
      });
    },
    [stored],
  );

  const closing = useRef(false);
  const closeRoutine = async () => {
    if (closing.current) return;
    closing.current = true;
    if (ready && isNew && codes.length === 0 && terms.length === 0) await GlossaryService.deleteList(stored.id);
    onClose();
  };

  const changeProvider = async () => {
    await closeRoutine();
    dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'language-settings' });
  };

  const rows = useMemo<Row[]>(() => {
    if (blank) return [];
    const needle = search.trim().toLowerCase();
    const shownTerms = [...terms]
      .sort((a, b) => Number(b.id) - Number(a.id))
      .filter(
        (term) =>
          !needle ||
          Object.values(term.translations ?? {}).some((text) =>
            String(text ?? '')
              .toLowerCase()
              .includes(needle),
          ),
      );
    return adding ? [{ id: NEW_ROW_ID, userId: 0, translations: {}, status: 'active', __new: true }, ...shownTerms] : shownTerms;
  }, [blank, terms, search, adding]);

  const isEditRow = (row: Row) => Boolean(row.__new) || (editingId !== undefined && Number(row.id) === editingId);

  const columns: VirtualColumn<Row>[] = [
    ...columnsOf.map<VirtualColumn<Row>>((record, index) => ({
      key: `lang-${record.code}`,
      title: (
        <span className="term-language-head" style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          <EllipsisText text={displayName(record, uiLanguage)} />
          <Dropdown
            trigger={['click']}
            menu={{ items: [{ key: 'remove', danger: true, label: t('app.terminology.remove-language') }], onClick: () => confirmRemoveLanguage(record) }}
          >
            <Button type="text" size="small" className="term-language-menu" aria-label={t('app.terminology.remove-language')} icon={<MoreOutlined />} />
          </Dropdown>
        </span>
      ),
      render: (row) =>
        isEditRow(row) ? (
          <Input
            key={`${editRound}-${record.code}`}
            className="term-edit-field"
            autoFocus={index === 0}
            defaultValue={editTexts.current[record.code] ?? ''}
            placeholder={t('app.terminology.word-or-phrase')}
            onChange={(event) => {
              editTexts.current[record.code] = event.target.value;
            }}
            onPressEnter={() => void saveRow()}
          />
        ) : (
          String(row.translations?.[record.code] ?? '')
        ),
    })),
    {
      key: 'status',
      title: t('app.terminology.status'),
      width: 120,
      fixed: 'right',
      render: (row) =>
        isEditRow(row) ? (
          <Select
            size="small"
            className="term-status"
            value={editStatus}
            onChange={(value: GlossaryTermStatus) => setEditStatus(value)}
            options={[
              { value: 'active', label: t('app.terminology.active') },
              { value: 'draft', label: t('app.terminology.draft') },
            ]}
          />
        ) : row.status === 'draft' ? (
          <Tag>{t('app.terminology.draft')}</Tag>
        ) : (
          <Tag color="green">{t('app.terminology.active')}</Tag>
        ),
    },
    {
      key: 'actions',
      title: t('app.terminology.actions'),
      width: 100,
      fixed: 'right',
      render: (row) =>
        isEditRow(row) ? (
          <span>
            <Button type="text" size="small" className="term-confirm" aria-label="confirm" icon={<CheckOutlined />} onClick={() => void saveRow()} />
            <Button type="text" size="small" className="term-cancel" aria-label="cancel" icon={<CloseOutlined />} onClick={endEditing} />
          </span>
        ) : (
          <span>
            <Button type="text" size="small" className="term-edit" aria-label="edit" icon={<EditOutlined />} onClick={() => startEditing(row)} />
            <Popconfirm
              title={t('app.terminology.delete-confirm')}
              okText={t('app.terminology.delete')}
              okButtonProps={{ danger: true }}
              cancelText={t('app.terminology.cancel')}
              onConfirm={() => removeTerm(Number(row.id))}
            >
              <Button type="text" size="small" danger className="term-delete" aria-label="delete" icon={<DeleteOutlined />} />
            </Popconfirm>
          </span>
        ),
    },
  ];

  const selectableRows = rows.filter((row) => !row.__new);
  const selection = {
    selectedKeys: selectedIds as ReadonlySet<number>,
    onToggle: (row: Row, ticked: boolean) =>
      setSelectedIds((current) => {
        const next = new Set(current);
        if (ticked) next.add(Number(row.id));
        else next.delete(Number(row.id));
        return next;
      }),
    onToggleAll: (ticked: boolean) => setSelectedIds(ticked ? new Set(selectableRows.map((row) => Number(row.id))) : new Set()),
    isDisabled: (row: Row) => Boolean(row.__new),
  };

  const picker = (
    <div
      className="language-picker"
      style={{ background: 'var(--ant-color-bg-elevated, #fff)', padding: 8, borderRadius: 8, width: 260, boxShadow: '0 6px 16px rgba(0,0,0,.12)' }}
    >
      <Input
        autoFocus
        allowClear
        className="language-picker-search"
        placeholder={t('app.terminology.search-languages')}
        value={pickerSearch}
        onChange={(event) => setPickerSearch(event.target.value)}
      />
      <div style={{ maxHeight: 240, overflowY: 'auto', marginTop: 8 }}>
        {(() => {
          const offered = pickerOpen ? pickableLanguages(codes, rank, pickerSearch, uiLanguage) : [];
          if (!offered.length) return <div className="language-picker-none">—</div>;
          return offered.map((record) => (
            <div
              key={record.code}
              role="button"
              className="language-picker-item"
              data-code={record.code}
              style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 8px', cursor: 'pointer' }}
              onClick={() => void addLanguage(record.code)}
            >
              <span>{displayName(record, uiLanguage)}</span>
              <PlusOutlined />
            </div>
          ));
        })()}
      </div>
    </div>
  );

  const emptyText = google ? (
    <span>
      {t('app.terminology.google-unavailable')}{' '}
      <a role="button" className="change-provider" onClick={() => void changeProvider()}>
        {t('app.settings.change-provider')}
      </a>
    </span>
  ) : noLanguages ? (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      {t('app.terminology.start-building')}
      <Button type="primary" className="empty-add-language" disabled={!ready} onClick={() => setPickerOpen(true)}>
        {t('app.terminology.add-language')}
      </Button>
    </span>
  ) : (
    t('app.terminology.no-terms')
  );

  const addButton = (
    <Button type="primary" className="add-new-term" icon={<PlusOutlined />} disabled={blank || adding || full} onClick={startAdding}>
      {t('app.terminology.add-new-term')}
    </Button>
  );

  return (
    <Modal
      open
      centered
      width={790}
      footer={null}
      maskClosable={false}
      destroyOnHidden
      onCancel={() => void closeRoutine()}
      className="terminology-list-modal"
      title={<ListNameTitle name={shown.name} startEditing={isNew} onSave={rename} />}
    >
      <div className="list-editor-toolbar" style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginBottom: 12 }}>
        <div style={{ display: 'flex', gap: 8 }}>
          <Input
            style={{ width: 240 }}
            className="term-search"
            prefix={<SearchOutlined />}
            allowClear
            placeholder={t('app.terminology.search-terms')}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {selectedIds.size > 0 ? (
            <Popconfirm
              title={t('app.terminology.delete-selected-confirm')}
              okText={t('app.terminology.delete')}
              okButtonProps={{ danger: true }}
              cancelText={t('app.terminology.cancel')}
              onConfirm={() => removeSelected()}
            >
              <Button danger className="terms-delete-selected">
                {t('app.terminology.delete-selected', { count: selectedIds.size })}
              </Button>
            </Popconfirm>
          ) : null}
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <Dropdown
            open={pickerOpen}
            trigger={['click']}
            disabled={google || !ready}
            destroyOnHidden
            onOpenChange={(open) => {
              setPickerOpen(open);
              if (!open) setPickerSearch('');
            }}
            popupRender={() => picker}
          >
            <span>
              <Tooltip title={t('app.terminology.add-language')}>
                <Button
                  className="add-language"
                  aria-label={t('app.terminology.add-language')}
                  disabled={google || !ready}
                  icon={
                    <span className="add-language-icon">
                      <GlobalOutlined />
                      <PlusOutlined className="add-language-plus" />
                    </span>
                  }
                />
              </Tooltip>
            </span>
          </Dropdown>
          <Dropdown
            trigger={['click']}
            disabled={google || full || !ready}
            menu={{
              items: [
                { key: 'ai', label: t('app.terminology.ai-extraction') },
                { key: 'csv', label: t('app.terminology.csv-file') },
              ],
              onClick: ({ key }) => setImportMode(key as ImportMode),
            }}
          >
            <Button className="import-button" disabled={google || full || !ready}>
              {t('app.terminology.import')}
            </Button>
          </Dropdown>
          {noLanguages && !google ? <Tooltip title={t('app.terminology.add-language-first')}>{<span>{addButton}</span>}</Tooltip> : addButton}
        </div>
      </div>
      <VirtualTable<Row>
        columns={columns}
        rows={rows}
        rowKey={(row) => Number(row.id)}
        height="calc(100vh - 330px)"
        loading={loading}
        scrollToTopKey={scrollToTopKey}
        rowClassName={(row) => (isEditRow(row) ? 'editing-row' : undefined)}
        selection={selection}
        emptyText={emptyText}
      />
      <div className="list-editor-footer" style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 12 }}>
        <span className="term-counter" style={full ? { color: '#ff4d4f' } : undefined}>{`${terms.length} / ${MAX_TERMS_PER_LIST}`}</span>
        <Button className="list-editor-close" onClick={() => void closeRoutine()}>
          {t('app.terminology.close')}
        </Button>
      </div>
      {importMode && stored ? (
        <ImportModal
          open
          mode={importMode}
          list={stored}
          remaining={Math.max(0, MAX_TERMS_PER_LIST - terms.length)}
          existingKeys={keys}
          onClose={() => setImportMode(undefined)}
          onImported={(list) => {
            setStored(list);
            void termsChanged();
          }}
        />
      ) : null}
    </Modal>
  );
}

export default TerminologyListModal;
