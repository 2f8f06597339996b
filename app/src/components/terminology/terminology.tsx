// The Glossary page of the Settings window: the user's glossary lists, the one list active on
// this computer, new lists by hand or from a document, the list editor and deleting lists.

import { DeleteOutlined, DownOutlined, EditOutlined, QuestionCircleOutlined, SearchOutlined } from '@ant-design/icons';
import { Alert, Button, Dropdown, Input, Popconfirm, Switch, Table, Tooltip } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { resolvedLanguageOf } from '@/core/tools/i18n';
import { GlossaryService, MAX_TERMS_PER_LIST, type GlossaryList } from '@/src/services/glossary.service';
import { tableDate } from '@/utils/localized-date';
import { EllipsisText } from './ellipsis-text';
import { ImportModal } from './import-modal';
import { nextListName } from './list-name';
import { TerminologyListModal } from './terminology-list-modal';

interface OpenEditor {
  /** Stays the same while the editor is open, also when its record arrives. */
  id: number;
  list?: GlossaryList;
  name: string;
  isNew: boolean;
}

interface PendingCreate {
  closed: boolean;
}

const NO_KEYS: ReadonlySet<string> = new Set();

export function Terminology() {
  const { t, i18n } = useTranslation();
  const uiLanguage = resolvedLanguageOf(i18n);
  const dispatch = useDispatch();
  const google = useSelector((state: AppState) => state?.subtitlesProvider === 'google');

  const [lists, setLists] = useState<GlossaryList[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [activeId, setActiveId] = useState<number | null>(null);
  const [editor, setEditor] = useState<OpenEditor | undefined>();
  const [extractOpen, setExtractOpen] = useState(false);
  const pendingCreate = useRef<PendingCreate | undefined>(undefined);
  const editorCounter = useRef(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const loadLists = useCallback(async () => {
    setLoading(true);
    let loaded: GlossaryList[] | null = null;
    let active: number | null = null;
    try {
      [loaded, active] = await Promise.all([GlossaryService.loadLists(), GlossaryService.resolveActiveListId()]);
    } catch (error) {
      // The services answer failures themselves; this is a page without its backend (a failed load).
      console.error('[glossary] could not load the lists:', error instanceof Error ? error.message : String(error));
    }
    if (!mounted.current) return;
    const present = loaded ?? [];
    const holdsActive = active !== null && present.some((list) => list.id === active);
    // Only a load that succeeded may tell that the active list is gone.
    if (loaded !== null && active !== null && !holdsActive) GlossaryService.setActiveListId(null);
    setActiveId(holdsActive ? active : null);
    setLists(present);
    setLoading(false);
  }, []);

  useEffect(() => {
    void loadLists();
  }, [loadLists]);

  const shownActive = google ? null : activeId;
  const activeList = shownActive === null ? undefined : lists.find((list) => list.id === shownActive);

  const toggle = (list: GlossaryList, on: boolean) => {
    GlossaryService.setActiveListId(on ? list.id : null);
    setActiveId(on ? list.id : null);
    void GlossaryService.refreshActiveGlossary();
  };

  const removeList = async (list: GlossaryList) => {
    if (!(await GlossaryService.deleteList(list.id))) return;
    const wasActive = activeId === list.id;
    if (wasActive) {
      GlossaryService.setActiveListId(null);
      setActiveId(null);
    }
    await loadLists();
    if (wasActive) await GlossaryService.refreshActiveGlossary();
  };

  const addManually = () => {
    const name = nextListName(lists, t);
    const create: PendingCreate = { closed: false };
    pendingCreate.current = create;
    const id = ++editorCounter.current;
    setEditor({ id, name, isNew: true });
    void GlossaryService.createList({ name, languages: [] }).then((created) => {
      if (pendingCreate.current === create) pendingCreate.current = undefined;
      if (create.closed) {
        // The editor was closed before the list existed: nothing may be left behind.
        if (created) void GlossaryService.deleteList(created.id);
        return;
      }
      if (!mounted.current) return;
      if (!created) {
        setEditor((current) => (current?.id === id ? undefined : current));
        void loadLists();
        return;
      }
      setEditor((current) => (current?.id === id && !current.list ? { ...current, list: created } : current));
    });
  };

  const closeEditor = () => {
    if (pendingCreate.current) pendingCreate.current.closed = true;
    pendingCreate.current = undefined;
    setEditor(undefined);
    void loadLists();
  };

  const openEditor = (list: GlossaryList) => setEditor({ id: ++editorCounter.current, list, name: list.name, isNew: false });

  const shownLists = useMemo(() => {
    const needle = search.trim().toLowerCase();
    return needle
      ? lists.filter((list) =>
          String(list.name ?? '')
            .toLowerCase()
            .includes(needle),
        )
      : lists;
  }, [lists, search]);

  const columns = [
    {
      key: 'name',
      title: t('app.terminology.name'),
      render: (_: unknown, list: GlossaryList) => <EllipsisText text={String(list.name ?? '')} />,
    },
    {
      key: 'createdAt',
      title: t('app.terminology.created-on'),
      width: 190,
      render: (_: unknown, list: GlossaryList) => tableDate(list.createdAt, uiLanguage),
    },
    {
      key: 'terms',
      title: t('app.terminology.terms'),
      width: 110,
      render: (_: unknown, list: GlossaryList) => `${Number(list.termCount ?? 0) || 0} / ${MAX_TERMS_PER_LIST}`,
    },
    {
      key: 'status',
      title: (
        <span>
          {t('app.terminology.status')}{' '}
          <Tooltip title={t('app.terminology.list-status-info')} styles={{ root: { maxWidth: 340 } }}>
            <QuestionCircleOutlined />
          </Tooltip>
        </span>
      ),
      width: 110,
      render: (_: unknown, list: GlossaryList) =>
        google ? (
          <Tooltip title={t('app.terminology.unavailable-google')}>
            <Switch size="small" className="list-switch" checked={false} disabled />
          </Tooltip>
        ) : (
          <Switch size="small" className="list-switch" checked={shownActive === list.id} onChange={(on) => toggle(list, on)} />
        ),
    },
    {
      key: 'actions',
      title: t('app.terminology.actions'),
      width: 100,
      render: (_: unknown, list: GlossaryList) => (
        <span>
          <Button type="text" size="small" className="list-edit" aria-label="edit" icon={<EditOutlined />} onClick={() => openEditor(list)} />
          <Popconfirm
            title={t('app.terminology.delete-list-confirm')}
            okText={t('app.terminology.delete')}
            okButtonProps={{ danger: true }}
            cancelText={t('app.terminology.cancel')}
            onConfirm={() => removeList(list)}
          >
            <Button type="text" size="small" danger className="list-delete" aria-label="delete" icon={<DeleteOutlined />} />
          </Popconfirm>
        </span>
      ),
    },
  ];

  return (
    <div className="terminology-page">
      <h2 style={{ margin: '8px 0 4px' }}>{t('app.terminology.title')}</h2>
      <p style={{ margin: '0 0 16px', opacity: 0.7 }}>{t('app.terminology.page-desc')}</p>
      {google ? (
        <Alert
          type="info"
          showIcon
          className="terminology-google-alert"
          style={{ marginBottom: 12 }}
          message={
            <Trans
              i18nKey="app.terminology.google-alert"
              components={[
                <a key="0" role="button" className="change-provider" onClick={() => dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'language-settings' })} />,
              ]}
            />
          }
        />
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 12, gap: 8 }}>
        <Dropdown
          trigger={['click']}
          menu={{
            items: [
              { key: 'manual', label: t('app.terminology.add-manually') },
              { key: 'ai', label: t('app.terminology.extract-with-ai') },
            ],
            onClick: ({ key }) => (key === 'manual' ? addManually() : setExtractOpen(true)),
          }}
        >
          <Button type="primary" className="create-new-list">
            {t('app.terminology.create-new-list')} <DownOutlined />
          </Button>
        </Dropdown>
        <Input
          style={{ width: 200 }}
          className="list-search"
          prefix={<SearchOutlined />}
          allowClear
          placeholder={t('app.terminology.search-by-name')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      <Table<GlossaryList>
        rowKey="id"
        size="middle"
        pagination={false}
        columns={columns}
        dataSource={shownLists}
        loading={loading && lists.length === 0}
        locale={{ emptyText: t('app.terminology.no-lists') }}
      />
      <div className="terminology-footer" style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12, minWidth: 0 }}>
        <span className="terminology-total">{t('app.terminology.total-lists', { count: lists.length })}</span>
        <span style={{ opacity: 0.4 }}>|</span>
        <span
          className={`active-dot${activeList ? ' lit' : ''}`}
          style={{ width: 8, height: 8, borderRadius: 4, background: activeList ? '#52c41a' : '#555', flex: 'none' }}
        />
        <EllipsisText
          className="terminology-active"
          text={activeList ? t('app.terminology.active-list', { name: activeList.name }) : t('app.terminology.no-active-list')}
        />
      </div>
      {editor ? <TerminologyListModal key={editor.id} list={editor.list} name={editor.name} isNew={editor.isNew} onClose={closeEditor} /> : null}
      {extractOpen ? (
        <ImportModal
          open
          mode="ai"
          lists={lists}
          remaining={MAX_TERMS_PER_LIST}
          existingKeys={NO_KEYS}
          onClose={() => setExtractOpen(false)}
          onImported={(list) => {
            void loadLists();
            openEditor(list);
          }}
        />
      ) : null}
    </div>
  );
}

export default Terminology;
