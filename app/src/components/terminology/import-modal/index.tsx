// The term import dialog: a CSV file mapped column by column to languages ("csv"), or a
// document whose terms the language model proposes for review ("ai"). Every file is treated
// as hostile: sizes are checked before reading, the CSV must be UTF-8 with a bounded header,
// and cells and terms are always shown as text.

import { CloudUploadOutlined } from '@ant-design/icons';
import { Button, Input, Modal, Select, Spin, Table, Tag } from 'antd';
import { useCallback, useMemo, useRef, useState, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { AppState } from '@/core/store/types';
import { resolvedLanguageOf } from '@/core/tools/i18n';
import { GlossaryService, type GlossaryList, type GlossaryTermInput } from '@/src/services/glossary.service';
import { message } from '@/utils/notifications';
import type { ExtractionDocument, ExtractionOptions, ExtractionResult, ExtractedTerm } from '@/utils/openai-extraction';
import { ALL_LANGUAGES, displayName, languageByCode, uniqueLanguages, useLanguageRank, type LanguageRecord } from '../languages';
import { fileBaseName, nextListName } from '../list-name';
import {
  autoMap,
  columnLabel,
  decodeCsv,
  downloadTemplate,
  languagesForHeader,
  MAX_HEADER_CELLS,
  parseCSV,
  TEMPLATE_FILE_NAME,
  type ColumnMapping,
  type CsvRows,
} from './csv';
import { capToRemaining, csvTermCount, csvTerms, dedupeTerms, mappedFields, storeTerms, type ImportToasts, type SaveService } from './import-actions';
import './import-modal.css';

export * from './csv';
export { capToRemaining, dedupeTerms } from './import-actions';

export type ImportMode = 'csv' | 'ai';

export const ACCEPT: Readonly<Record<ImportMode, readonly string[]>> = { csv: ['csv'], ai: ['pdf', 'pptx', 'docx'] };
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const CATEGORY_COLOR: Readonly<Record<string, string>> = {
  organization: 'blue',
  acronym: 'purple',
  location: 'green',
  person: 'orange',
  term: 'cyan',
};

const FILE_COLOR: Readonly<Record<string, string>> = { csv: '#16a34a', pdf: '#dc2626', pptx: '#ea580c', docx: '#2563eb' };

/** What the dialog reaches outside itself; tests replace parts of it. */
export interface ImportModalDeps {
  service: SaveService;
  extract(document: ExtractionDocument, options: ExtractionOptions): Promise<ExtractionResult>;
  /** The open dialog of the main process: a path, or null when cancelled. */
  pick(extensions: string[]): Promise<string | null>;
  /** A picked file's bytes, or only its size when it is too large to take. */
  readPicked(file: string): Promise<{ size: number; bytes?: Uint8Array; tooLarge?: boolean }>;
  saveTemplate(text: string): Promise<unknown>;
  toast: ImportToasts;
  log(...values: unknown[]): void;
}

const bridgeOrFail = () => {
  const bridge = appBridge();
  if (!bridge) throw new Error('no channel to the main process in this page');
  return bridge;
};

export const windowImportDeps = (): ImportModalDeps => ({
  service: GlossaryService,
  extract: async (document, options) => (await import('@/utils/openai-extraction')).extractTermsFromFile(document, options),
  pick: (extensions) => bridgeOrFail().invoke(CHANNEL.PICK_IMPORT_FILE, extensions),
  readPicked: (file) => bridgeOrFail().invoke(CHANNEL.READ_PICKED_FILE, file),
  saveTemplate: (text) => bridgeOrFail().invoke(CHANNEL.SAVE_GLOSSARY_TEMPLATE, text),
  toast: {
    error: (text) => message.error(text),
    warn: (text) => message.warn(text),
    success: (text) => message.success(text),
    info: (text) => message.info(text),
  },
  log: (...values) => console.error(...values),
});

export interface ImportModalProps {
  open: boolean;
  mode: ImportMode;
  list?: GlossaryList | null;
  lists?: readonly GlossaryList[];
  onClose(): void;
  onImported(list: GlossaryList): void;
  remaining: number;
  existingKeys: ReadonlySet<string>;
  deps?: Partial<ImportModalDeps>;
}

type Step = 'choose' | 'map' | 'review';

interface AcceptedFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

/** A file handed to the dialog: its name, its size, and how to read its bytes. */
export interface IncomingFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

const EMPTY_LISTS: readonly GlossaryList[] = [];

function kindOf(name: string): 'csv' | 'doc' | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith('.csv')) return 'csv';
  if (lower.endsWith('.pdf') || lower.endsWith('.pptx') || lower.endsWith('.docx')) return 'doc';
  return undefined;
}

/** The last segment of a path (split at "/" and "\"), or "file". */
export function pathFileName(path: string): string {
  return path.split(/[\\/]/).pop() || 'file';
}

export function FileBadge({ extension }: { extension: string }) {
  return (
    <span className="import-file-badge" style={{ background: FILE_COLOR[extension] ?? '#6b7280' }}>
      {`.${extension}`}
    </span>
  );
}

export function ImportModal({ open, mode, list, lists = EMPTY_LISTS, onClose, onImported, remaining, existingKeys, deps: partialDeps }: ImportModalProps) {
  const { t, i18n } = useTranslation();
  const uiLanguage = resolvedLanguageOf(i18n);
  const deps = useMemo(() => ({ ...windowImportDeps(), ...partialDeps }), [partialDeps]);
  const originalLang = useSelector((state: AppState) => (typeof state?.originalLang === 'string' ? state.originalLang : ''));
  const translationLang = useSelector((state: AppState) => (typeof state?.translationLang === 'string' ? state.translationLang : ''));

  const [step, setStep] = useState<Step>('choose');
  const [file, setFile] = useState<AcceptedFile | undefined>();
  const [rows, setRows] = useState<CsvRows>([]);
  const [mapping, setMapping] = useState<ColumnMapping>({});
  const [scanning, setScanning] = useState(false);
  const [reading, setReading] = useState(false);
  const [importing, setImporting] = useState(false);
  const [extracted, setExtracted] = useState<ExtractedTerm[]>([]);
  const [selected, setSelected] = useState<number[]>([]);
  const [importToLang, setImportToLang] = useState<string | undefined>();
  const [listName, setListName] = useState('');
  // A list this dialog made whose terms then failed to be stored: the next Import fills it.
  const madeList = useRef<GlossaryList | undefined>(undefined);
  // Bumped on every close, so that a scan that lands afterwards is dropped.
  const generation = useRef(0);
  const closed = useRef(false);

  const listCodes = useMemo(() => (list?.languages ?? []).map(String), [list]);
  const rank = useLanguageRank(listCodes);
  const listLanguages = useMemo(() => listCodes.map(languageByCode), [listCodes]);
  const header = rows[0] ?? [];
  const csvLanguages = useMemo(() => (rows.length ? languagesForHeader(rows[0], listLanguages, rank) : []), [rows, listLanguages, rank]);
  const collator = useMemo(() => new Intl.Collator(uiLanguage), [uiLanguage]);
  const importToChoices = useMemo<LanguageRecord[]>(() => {
    if (listLanguages.length) return listLanguages;
    return uniqueLanguages(ALL_LANGUAGES, rank).sort((a, b) => collator.compare(displayName(a, uiLanguage), displayName(b, uiLanguage)));
  }, [listLanguages, rank, collator, uiLanguage]);
  const columnCount = useMemo(() => rows.reduce((n, row) => Math.max(n, row.length), 0), [rows]);
  const fields = useMemo(
    () =>
      mappedFields(
        csvLanguages.map((r) => r.code),
        mapping,
      ),
    [csvLanguages, mapping],
  );
  const termCount = useMemo(() => csvTermCount(rows, fields), [rows, fields]);

  const reset = useCallback(() => {
    setStep('choose');
    setFile(undefined);
    setRows([]);
    setMapping({});
    setScanning(false);
    setReading(false);
    setImporting(false);
    setExtracted([]);
    setSelected([]);
    setImportToLang(undefined);
    setListName('');
    madeList.current = undefined;
  }, []);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    generation.current++;
    reset();
    onClose();
  }, [reset, onClose]);

  const handleFile = useCallback(
    async (incoming: IncomingFile) => {
      const kind = kindOf(incoming.name);
      if (!kind || (kind === 'csv') !== (mode === 'csv')) {
        setReading(false);
        deps.toast.error(t(mode === 'csv' ? 'app.terminology.invalid-file-csv' : 'app.terminology.invalid-file-doc'));
        return;
      }
      if (incoming.size > MAX_FILE_BYTES) {
        setReading(false);
        deps.toast.error(t('app.terminology.file-too-large'));
        return;
      }
      setRows([]);
      setMapping({});
      if (kind === 'doc') {
        setReading(false);
        setFile({ name: incoming.name, size: incoming.size, read: incoming.read });
        return;
      }
      setFile(undefined);
      setReading(true);
      const at = generation.current;
      try {
        const bytes = await incoming.read();
        if (bytes.byteLength > MAX_FILE_BYTES) throw new Error('the file grew past the limit');
        const parsed = parseCSV(decodeCsv(bytes));
        if (at !== generation.current) return;
        setReading(false);
        if (parsed.length < 2 || parsed[0].length > MAX_HEADER_CELLS) {
          deps.toast.error(t('app.terminology.invalid-csv'));
          return;
        }
        setRows(parsed);
        setMapping(autoMap(parsed[0], languagesForHeader(parsed[0], listLanguages, rank)));
        setFile({ name: incoming.name, size: incoming.size, read: async () => bytes });
      } catch (error) {
        if (at !== generation.current) return;
        deps.log('[import] could not read the CSV file:', error instanceof Error ? error.message : String(error));
        setReading(false);
        deps.toast.error(t('app.terminology.invalid-csv'));
      }
    },
    [deps, mode, t, listLanguages, rank],
  );

  const pickFile = useCallback(async () => {
    if (reading || scanning) return;
    const at = generation.current;
    let path: string | null;
    try {
      path = await deps.pick([...ACCEPT[mode]]);
    } catch (error) {
      deps.log('[import] the file dialog failed:', error instanceof Error ? error.message : String(error));
      return;
    }
    if (!path || at !== generation.current) return;
    setReading(true);
    try {
      const reply = await deps.readPicked(path);
      if (at !== generation.current) return;
      if (reply.tooLarge || !reply.bytes) {
        setReading(false);
        deps.toast.error(t('app.terminology.file-too-large'));
        return;
      }
      const bytes = reply.bytes;
      await handleFile({ name: pathFileName(path), size: bytes.byteLength, read: async () => bytes });
    } catch (error) {
      if (at !== generation.current) return;
      deps.log('[import] could not read the chosen file:', error instanceof Error ? error.message : String(error));
      setReading(false);
      deps.toast.error(t(mode === 'csv' ? 'app.terminology.invalid-csv' : 'app.terminology.scan-failed'));
    }
  }, [deps, mode, t, handleFile, reading, scanning]);

  const onDrop = useCallback(
    (event: DragEvent<HTMLDivElement>) => {
      event.preventDefault();
      const dropped = event.dataTransfer?.files?.[0];
      if (!dropped || reading || scanning) return;
      // The size is checked by handleFile before any byte is read.
      void handleFile({ name: dropped.name, size: dropped.size, read: async () => new Uint8Array(await dropped.arrayBuffer()) });
    },
    [handleFile, reading, scanning],
  );

  const runScan = useCallback(async () => {
    if (!file || scanning) return;
    const at = generation.current;
    setScanning(true);
    try {
      const bytes = await file.read();
      const result = await deps.extract({ name: file.name, bytes }, { suggestName: !list });
      if (at !== generation.current) return;
      if (!result.terms.length) {
        deps.toast.info(t('app.terminology.no-terms-found'));
        return;
      }
      setExtracted(result.terms);
      setSelected(result.terms.map((_, index) => index));
      setImportToLang(listLanguages[0]?.code ?? (originalLang || importToChoices[0]?.code));
      if (!list) setListName(result.suggestedName || fileBaseName(file.name) || nextListName(lists, t));
      setStep('review');
    } catch (error) {
      if (at !== generation.current) return;
      deps.log('[import] the term scan failed:', error instanceof Error ? error.message : String(error));
      deps.toast.error(t('app.terminology.scan-failed'));
    } finally {
      if (at === generation.current) setScanning(false);
    }
  }, [file, scanning, deps, list, t, listLanguages, originalLang, importToChoices, lists]);

  const saveTerms = useCallback(
    async (terms: GlossaryTermInput[], languages: string[]) => {
      const at = generation.current;
      setImporting(true);
      try {
        const target = list ?? madeList.current;
        const outcome = await storeTerms(deps.service, target ?? undefined, () => listName.trim() || nextListName(lists, t), terms, languages);
        if (!list && outcome.list) madeList.current = outcome.list;
        if (outcome.created > 0 && outcome.list) {
          deps.toast.success(t('app.terminology.import-success', { count: outcome.created }));
          onImported(outcome.list);
          close();
        }
      } finally {
        if (at === generation.current) setImporting(false);
      }
    },
    [list, deps, listName, lists, t, onImported, close],
  );

  const onImportCsv = useCallback(async () => {
    if (importing) return;
    if (fields.length === 0) {
      deps.toast.error(t('app.terminology.unmapped'));
      return;
    }
    const terms = csvTerms(rows, fields);
    if (terms.length === 0) {
      deps.toast.error(t('app.terminology.no-rows'));
      return;
    }
    const unique = dedupeTerms(terms, existingKeys, deps.toast, t);
    if (!unique.length) return;
    const capped = capToRemaining(unique, remaining, deps.toast, t);
    if (!capped.length) return;
    await saveTerms(
      capped,
      fields.map(([code]) => code),
    );
  }, [importing, fields, rows, existingKeys, remaining, deps, t, saveTerms]);

  const onImportReview = useCallback(async () => {
    if (importing || !importToLang) return;
    const chosen = new Set(selected);
    const terms: GlossaryTermInput[] = extracted
      .filter((_, index) => chosen.has(index))
      .map((item) => ({ translations: { [importToLang]: item.term }, status: 'active' }));
    if (!terms.length) return;
    const unique = dedupeTerms(terms, existingKeys, deps.toast, t);
    if (!unique.length) return;
    const capped = capToRemaining(unique, remaining, deps.toast, t);
    if (!capped.length) return;
    await saveTerms(capped, [importToLang]);
  }, [importing, importToLang, selected, extracted, existingKeys, remaining, deps, t, saveTerms]);

  const onDownloadTemplate = useCallback(() => {
    downloadTemplate(listCodes, { originalLang, translationLang }, uiLanguage, deps.saveTemplate).catch((error: unknown) =>
      deps.log(`[import] could not save ${TEMPLATE_FILE_NAME}:`, error instanceof Error ? error.message : String(error)),
    );
  }, [deps, listCodes, originalLang, translationLang, uiLanguage]);

  const title =
    step === 'map'
      ? t('app.terminology.map-columns-title')
      : step === 'review'
        ? t('app.terminology.review-title')
        : t(mode === 'ai' ? 'app.terminology.extract-with-ai' : 'app.terminology.import-terms');

  const extension = file ? (file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase() : '') : '';
  const columnOptions = Array.from({ length: columnCount }, (_, index) => ({ value: index, label: columnLabel(header, index) }));

  let body;
  let footer;
  if (step === 'choose') {
    body = (
      <div className="import-choose">
        <div
          className="import-drop-zone"
          role="button"
          tabIndex={0}
          onClick={() => void pickFile()}
          onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ' ? void pickFile() : undefined)}
          onDragOver={(event) => event.preventDefault()}
          onDrop={onDrop}
        >
          <CloudUploadOutlined className="import-drop-icon" />
          <div>{t('app.terminology.drag-drop')}</div>
        </div>
        {file ? <div className="import-file-name">{file.name}</div> : null}
        <div className="import-card">
          {mode === 'csv' ? (
            <>
              <div className="import-card-title">
                {t('app.terminology.direct-import')} <FileBadge extension="csv" />
              </div>
              <div className="import-card-desc">{t('app.terminology.direct-import-desc')}</div>
              <a className="import-template-link" role="button" onClick={onDownloadTemplate}>
                {t('app.terminology.download-template')}
              </a>
            </>
          ) : (
            <>
              <div className="import-card-title">
                {t('app.terminology.ai-auto-scan')} <FileBadge extension="pdf" /> <FileBadge extension="pptx" /> <FileBadge extension="docx" />
              </div>
              <div className="import-card-desc">{t('app.terminology.ai-auto-scan-desc')}</div>
            </>
          )}
        </div>
        {scanning ? (
          <div className="import-scanning">
            <Spin size="small" /> {t('app.terminology.scanning')}
          </div>
        ) : null}
      </div>
    );
    footer = [
      <Button key="cancel" onClick={close}>
        {t('app.terminology.cancel')}
      </Button>,
      <Button
        key="upload"
        type="primary"
        className="import-upload"
        loading={reading || scanning}
        disabled={!file}
        onClick={() => (mode === 'csv' ? setStep('map') : void runScan())}
      >
        {t('app.terminology.upload')}
      </Button>,
    ];
  } else if (step === 'map') {
    const previewColumns = Array.from({ length: columnCount }, (_, index) => ({
      key: String(index),
      title: columnLabel(header, index),
      render: (_: unknown, row: { cells: string[] }) => row.cells[index] ?? '',
    }));
    body = (
      <div className="import-map">
        <p>{t('app.terminology.map-columns-desc')}</p>
        <h4>{t('app.terminology.file-preview')}</h4>
        <Table
          size="small"
          bordered
          pagination={false}
          scroll={{ x: true }}
          columns={previewColumns}
          dataSource={rows.slice(1, 6).map((cells, index) => ({ key: index, cells }))}
        />
        <h4>{t('app.terminology.column-mapping')}</h4>
        {csvLanguages.map((record) => (
          <div key={record.code} className="import-mapping-row" data-code={record.code}>
            <span className="import-mapping-language">{displayName(record, uiLanguage)}</span>
            <span>{`${t('app.terminology.mapped-to')}:`}</span>
            <Select
              allowClear
              style={{ minWidth: 200 }}
              placeholder={t('app.terminology.mapped-to')}
              value={mapping[record.code]}
              options={columnOptions}
              onChange={(value: number | undefined) => setMapping((current) => ({ ...current, [record.code]: typeof value === 'number' ? value : undefined }))}
            />
          </div>
        ))}
      </div>
    );
    footer = [
      <Button key="back" onClick={() => setStep('choose')}>
        {t('app.terminology.back')}
      </Button>,
      <Button key="import" type="primary" className="import-csv-submit" loading={importing} onClick={() => void onImportCsv()}>
        {t('app.terminology.import-count', { count: termCount })}
      </Button>,
    ];
  } else {
    body = (
      <div className="import-review">
        {!list ? (
          <div className="import-list-name">
            <div>{t('app.terminology.list-name')}</div>
            <Input className="import-list-name-input" maxLength={255} value={listName} onChange={(event) => setListName(event.target.value)} />
          </div>
        ) : null}
        <div className="import-review-head">
          <span>
            <FileBadge extension={extension} /> <strong>{file?.name}</strong>
          </span>
          <span className="import-selected-count">{t('app.terminology.selected-count', { selected: selected.length, total: extracted.length })}</span>
        </div>
        <Table
          size="small"
          pagination={false}
          scroll={{ y: 320 }}
          rowKey="index"
          dataSource={extracted.map((item, index) => ({ ...item, index }))}
          rowSelection={{ selectedRowKeys: selected, onChange: (keys) => setSelected(keys.map(Number)) }}
          columns={[
            { key: 'term', title: t('app.terminology.term'), render: (_: unknown, item: ExtractedTerm) => item.term },
            {
              key: 'category',
              title: t('app.terminology.category'),
              render: (_: unknown, item: ExtractedTerm) =>
                item.category ? <Tag color={CATEGORY_COLOR[item.category]}>{t(`app.terminology.cat-${item.category}`)}</Tag> : null,
            },
          ]}
        />
      </div>
    );
    footer = [
      <Button key="back" onClick={() => setStep('choose')}>
        {t('app.terminology.back')}
      </Button>,
      <span key="to" className="import-to">
        {t('app.terminology.import-to')}{' '}
        <Select
          showSearch
          className="import-to-language"
          style={{ minWidth: 180 }}
          value={importToLang}
          optionFilterProp="label"
          options={importToChoices.map((record) => ({ value: record.code, label: displayName(record, uiLanguage) }))}
          onChange={(code: string) => setImportToLang(code)}
        />
      </span>,
      <Button
        key="import"
        type="primary"
        className="import-review-submit"
        loading={importing}
        disabled={!list && listName.trim() === ''}
        onClick={() => void onImportReview()}
      >
        {t('app.terminology.import-count', { count: selected.length })}
      </Button>,
    ];
  }

  return (
    <Modal open={open} centered width={720} title={title} onCancel={close} footer={footer} destroyOnHidden maskClosable={false} className="import-modal">
      {body}
    </Modal>
  );
}

export default ImportModal;
