// The correction rule table: a search, the bulk delete and "Add Rule" above the virtual
// table; saved rows as plain text, the row being added or edited as fields. Rule texts are
// always drawn as text, never as markup.

import { CheckOutlined, CloseOutlined, DeleteOutlined, EditOutlined, PlusOutlined, SearchOutlined } from '@ant-design/icons';
import { Button, Input, Popconfirm, Select, Tag } from 'antd';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import { store } from '@/core/store/store';
import type { AppState, CorrectionRule } from '@/core/store/types';
import { log } from '@/core/tools/log';
import { CorrectionsService } from '@/src/services/corrections.service';
import type { CorrectionsActionDeps } from './corrections-actions';
import { useCorrectionsTable } from './use-corrections-table';
import { VirtualTable, type VirtualColumn } from './virtual-table';

const EMPTY: CorrectionRule[] = [];

/** The table's link to this window: the service, the shared state and the main process. */
export function windowCorrectionsDeps(): CorrectionsActionDeps {
  return {
    service: CorrectionsService,
    getState: () => store.getState(),
    dispatch: (action) => store.dispatch(action),
    send: (channel, payload) => {
      const bridge = appBridge();
      if (!bridge) throw new Error('no bridge to the main process');
      if (channel === CHANNEL.CORRECTIONS_CHANGED) bridge.send(channel, payload as CorrectionRule[]);
      else bridge.send(channel, payload as { find: string; replace: string }[]);
    },
    log: { error: (...values) => log.error(...values) },
  };
}

export interface CorrectionsTabProps {
  /** Window height less the page's frame; the table's body gets what is left. */
  height?: number | string;
  deps?: CorrectionsActionDeps;
}

export default function CorrectionsTab({ height = 'calc(100vh - 266px)', deps }: CorrectionsTabProps) {
  const { t } = useTranslation();
  const rules = useSelector((state: AppState) => (Array.isArray(state.corrections) ? state.corrections : EMPTY));
  const actionDeps = useMemo(() => deps ?? windowCorrectionsDeps(), [deps]);
  const table = useCorrectionsTable(rules, actionDeps);
  const { draft, setDraft, isDraftRow } = table;
  const onEnter = () => void table.save();

  const columns: VirtualColumn<CorrectionRule>[] = [
    {
      key: 'find',
      title: t('app.terminology.find'),
      render: (row) =>
        isDraftRow(row) ? (
          <Input
            className="correction-find"
            autoFocus
            value={draft.find}
            placeholder={t('app.terminology.find-ph')}
            onChange={(event) => setDraft({ find: event.target.value })}
            onPressEnter={onEnter}
          />
        ) : (
          String(row.find ?? '')
        ),
    },
    {
      key: 'replace',
      title: t('app.terminology.replace'),
      render: (row) =>
        isDraftRow(row) ? (
          <Input
            className="correction-replace"
            value={draft.replace}
            placeholder={t('app.terminology.replace-ph')}
            onChange={(event) => setDraft({ replace: event.target.value })}
            onPressEnter={onEnter}
          />
        ) : (
          String(row.replace ?? '')
        ),
    },
    {
      key: 'status',
      title: t('app.terminology.status'),
      width: 120,
      render: (row) =>
        isDraftRow(row) ? (
          <Select
            size="small"
            className="correction-status"
            value={draft.status}
            onChange={(status: string) => setDraft({ status })}
            options={[
              { value: 'active', label: t('app.terminology.active') },
              { value: 'draft', label: t('app.terminology.draft') },
            ]}
          />
        ) : row.status === 'active' ? (
          <Tag color="green">{t('app.terminology.active')}</Tag>
        ) : (
          <Tag>{t('app.terminology.draft')}</Tag>
        ),
    },
    {
      key: 'actions',
      title: t('app.terminology.actions'),
      width: 100,
      fixed: 'right',
      render: (row) =>
        isDraftRow(row) ? (
          <span className="correction-actions">
            <Button type="text" size="small" className="correction-confirm" aria-label="confirm" icon={<CheckOutlined />} onClick={onEnter} />
            <Button type="text" size="small" className="correction-cancel" aria-label="cancel" icon={<CloseOutlined />} onClick={table.cancel} />
          </span>
        ) : (
          <span className="correction-actions">
            <Button type="text" size="small" className="correction-edit" aria-label="edit" icon={<EditOutlined />} onClick={() => table.startEditing(row)} />
            <Popconfirm
              title={t('app.terminology.delete-confirm')}
              okText={t('app.terminology.delete')}
              okButtonProps={{ danger: true }}
              cancelText={t('app.terminology.cancel')}
              onConfirm={() => table.remove(Number(row.id))}
            >
              <Button type="text" size="small" danger className="correction-delete" aria-label="delete" icon={<DeleteOutlined />} />
            </Popconfirm>
          </span>
        ),
    },
  ];

  const selectedCount = table.selectedKeys.size;
  return (
    <div className="corrections-tab">
      <div className="corrections-toolbar" style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 12, gap: 8 }}>
        <div style={{ display: 'flex', gap: 8 }}>
          <Input
            className="corrections-search"
            style={{ width: 240 }}
            prefix={<SearchOutlined />}
            allowClear
            placeholder={t('app.terminology.search-corrections')}
            value={table.search}
            onChange={(event) => table.setSearch(event.target.value)}
          />
          {selectedCount > 0 ? (
            <Popconfirm
              title={t('app.terminology.delete-selected-confirm')}
              okText={t('app.terminology.delete')}
              okButtonProps={{ danger: true }}
              cancelText={t('app.terminology.cancel')}
              onConfirm={() => table.removeSelected()}
            >
              <Button danger className="corrections-delete-selected">
                {t('app.terminology.delete-selected', { count: selectedCount })}
              </Button>
            </Popconfirm>
          ) : null}
        </div>
        <Button type="primary" className="corrections-add" icon={<PlusOutlined />} disabled={table.adding} onClick={table.startAdding}>
          {t('app.terminology.add-rule')}
        </Button>
      </div>
      <VirtualTable<CorrectionRule>
        columns={columns}
        rows={table.rows}
        rowKey={(row) => Number(row.id)}
        height={height}
        loading={table.loading}
        scrollToTopKey={table.scrollToTopKey}
        rowClassName={(row) => (isDraftRow(row) ? 'editing-row' : undefined)}
        selection={{
          selectedKeys: table.selectedKeys,
          onToggle: table.toggle,
          onToggleAll: table.toggleAll,
          isDisabled: (row) => Number(row.id) === -1,
        }}
        emptyText={t('app.terminology.no-corrections')}
      />
    </div>
  );
}

export { CorrectionsTab };
