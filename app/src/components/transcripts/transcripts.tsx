// The Settings window's Transcripts page: one row per session name, however many language
// files it has; search by name, reload, delete a whole transcript, and open one in the
// transcript view. The list stays mounted (hidden) while the view shows, so the search,
// page and page size are as the user left them on the way back.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Input, Pagination, Popconfirm, Table, Tooltip } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { DeleteOutlined, FileSearchOutlined, ReloadOutlined, SearchOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { secondsToTimeAsString } from '@/core/consts';
import { TranscriptionService, type TranscriptFile } from '@/src/services/transcription.service';
import { tableDate } from '@/utils/localized-date';
import TranscriptView from './transcript-view';
import './transcripts.css';

export type FileId = number | string;

/** One transcript: the fields of its first file, and every file's code and id. */
export interface TranscriptRow extends TranscriptFile {
  key: FileId;
  /** The distinct stored codes, in list order. */
  languages: string[];
  /** Every file id, in list order. */
  ids: FileId[];
  /** The ids filed under each stored code. */
  idsByLang: Record<string, FileId[]>;
}

export const PAGE_SIZES = [5, 10, 20, 50, 100];

/** The rows of the files whose name holds `search` (exact, case-sensitive), in the order their first files appear. */
export function groupRows(files: readonly TranscriptFile[] | undefined, search = ''): TranscriptRow[] {
  const rows: TranscriptRow[] = [];
  const byName = new Map<string, TranscriptRow>();
  for (const file of files ?? []) {
    const name = String(file.name ?? '');
    if (search && !name.includes(search)) continue;
    const code = String(file.language ?? '');
    const row = byName.get(name);
    if (!row) {
      const created: TranscriptRow = { ...file, key: file.id, languages: [code], ids: [file.id], idsByLang: { [code]: [file.id] } };
      byName.set(name, created);
      rows.push(created);
      continue;
    }
    if (!row.languages.includes(code)) row.languages.push(code);
    row.ids.push(file.id);
    (row.idsByLang[code] ??= []).push(file.id);
  }
  return rows;
}

const sameId = (a: FileId, b: FileId) => String(a) === String(b);

/** Whether two id lists hold the same ids. */
export function sameIdSet(a: readonly FileId[], b: readonly FileId[]): boolean {
  return a.length === b.length && a.every((id) => b.some((other) => sameId(id, other)));
}

/** True when a file outside `ids` already bears exactly `name`, whatever the search; false for an empty name or no ids. */
export function nameTaken(files: readonly TranscriptFile[] | undefined, name: string, ids: readonly FileId[] | undefined): boolean {
  if (!name || !Array.isArray(ids) || ids.length === 0) return false;
  return (files ?? []).some((file) => file.name === name && !ids.some((id) => sameId(id, file.id)));
}

/** The loaded list with every file the rename answered replaced; undefined when the answer is not a list. */
export function renamedFiles(files: readonly TranscriptFile[] | undefined, answered: unknown): TranscriptFile[] | undefined {
  if (!Array.isArray(answered)) return undefined;
  return (files ?? []).map((file) => (answered as TranscriptFile[]).find((record) => record && sameId(record.id, file.id)) ?? file);
}

export default function Transcripts() {
  const { t, i18n } = useTranslation();
  const [files, setFiles] = useState<TranscriptFile[] | undefined>(undefined);
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(PAGE_SIZES[0]);
  const [reloads, setReloads] = useState(0);
  const [loading, setLoading] = useState(false);
  const [selected, setSelected] = useState<TranscriptRow | undefined>(undefined);
  const filesRef = useRef(files);
  filesRef.current = files;
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    setLoading(true);
    void TranscriptionService.getTranscriptions().then((answer) => {
      if (!live.current) return;
      if (Array.isArray(answer)) setFiles(answer);
      setLoading(false);
    });
  }, [reloads]);

  const rows = useMemo(() => groupRows(files, search), [files, search]);
  // A page past the end (after a delete) shows the last one.
  const shownPage = Math.min(page, Math.max(1, Math.ceil(rows.length / pageSize)));
  const language = i18n.resolvedLanguage || 'en';

  const onDelete = useCallback(async (row: TranscriptRow) => {
    setLoading(true);
    const answers = await Promise.all(row.ids.map((id) => TranscriptionService.deleteTranscription(id)));
    // Only what the backend removed leaves the list: a file whose delete failed keeps its row.
    const gone = row.ids.filter((_id, at) => answers[at] === true);
    if (!live.current) return;
    setFiles((list) => list?.filter((file) => !gone.some((id) => sameId(id, file.id))));
    setLoading(false);
  }, []);

  const updateData = useCallback((answered: unknown) => {
    const next = renamedFiles(filesRef.current, answered);
    if (!next) return;
    filesRef.current = next;
    setFiles(next);
    setSelected((current) => (current ? (groupRows(next).find((row) => sameIdSet(row.ids, current.ids)) ?? current) : current));
  }, []);

  const validateName = useCallback((name: string, ids: FileId[]) => nameTaken(filesRef.current, name, ids), []);

  const columns: ColumnsType<TranscriptRow> = [
    { key: 'name', title: t('app.transcripts.th-name'), dataIndex: 'name', width: 250 },
    { key: 'time', title: t('app.transcripts.th-time'), dataIndex: 'createdAt', width: 180, render: (value: unknown) => tableDate(value, language) },
    { key: 'duration', title: t('app.transcripts.th-duration'), dataIndex: 'duration', width: 150, render: (value: number) => secondsToTimeAsString(value) },
    {
      key: 'actions',
      title: t('app.transcripts.th-actions'),
      width: 100,
      render: (_value, row) => (
        <span className="transcripts-actions">
          <Tooltip title={t('app.transcripts.action-view')}>
            <Button
              type="link"
              shape="circle"
              className="transcript-view-btn"
              aria-label={t('app.transcripts.action-view')}
              icon={<FileSearchOutlined onClick={() => setSelected(row)} />}
            />
          </Tooltip>
          <Popconfirm
            placement="topRight"
            title={t('app.transcripts.confirm-del-text')}
            okText={t('app.transcripts.del-confirm')}
            cancelText={t('app.transcripts.del-cancel')}
            onConfirm={() => onDelete(row)}
          >
            <Tooltip title={t('app.transcripts.action-delete')}>
              <Button danger shape="circle" className="transcript-delete-btn" aria-label={t('app.transcripts.action-delete')} icon={<DeleteOutlined />} />
            </Tooltip>
          </Popconfirm>
        </span>
      ),
    },
  ];

  return (
    <div className="transcripts-page">
      <div className="transcripts-list" hidden={!!selected} style={selected ? { display: 'none' } : undefined}>
        <div className="transcripts-head">
          <h2 className="transcripts-title">{t('app.transcripts.title')}</h2>
          <Button shape="circle" className="transcripts-reload" aria-label="reload" icon={<ReloadOutlined />} onClick={() => setReloads((n) => n + 1)} />
        </div>
        <div className="transcripts-search-bar">
          <Input
            className="transcripts-search"
            style={{ width: 200 }}
            placeholder={t('app.transcripts.tbl-search-ph')}
            suffix={<SearchOutlined />}
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              setPage(1);
            }}
          />
        </div>
        <Table<TranscriptRow>
          className="transcripts-table"
          rowKey="key"
          columns={columns}
          dataSource={rows.slice((shownPage - 1) * pageSize, shownPage * pageSize)}
          loading={loading}
          pagination={false}
        />
        {/* Drawn by the page, so that a search matching nothing still shows its total of 0. */}
        <Pagination
          className="transcripts-pagination"
          current={shownPage}
          pageSize={pageSize}
          total={rows.length}
          pageSizeOptions={PAGE_SIZES}
          showSizeChanger
          showTotal={(total) => t('app.transcripts.total-transcripts', { total })}
          onChange={(next, size) => {
            setPage(size === pageSize ? next : 1);
            setPageSize(size);
          }}
        />
      </div>
      {selected ? <TranscriptView row={selected} onBack={() => setSelected(undefined)} updateData={updateData} validateName={validateName} /> : null}
    </div>
  );
}

export { Transcripts };
