// The transcript view's Export button and its dialog: the paragraphs of one or more
// languages into files, one per language, as plain text or PDF, in a folder the user
// picks. The page has no file system: the main process writes each file
// (`export-transcript`), only into the folder chosen in its folder dialog.

import { useEffect, useRef, useState } from 'react';
import { Button, Form, Input, Modal, Select, Space } from 'antd';
import { useTranslation } from 'react-i18next';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { TranscriptExportReply, TranscriptExportRequest } from '@/core/ipc/payloads';
import { isRtlLanguage } from '@/core/tools/language-constants';
import { serviceContext } from '@/src/services/service-context';
import { TranscriptionService } from '@/src/services/transcription.service';
import { filesForLanguage, languageName, type LanguageOption } from './transcript-view';
import type { FileId } from './transcripts';

/** How long after a successful export the defaults come back. */
export const DEFAULTS_RESET_MS = 1000;

export type ExportFormat = 'txt' | 'pdf' | 'csv' | 'docx' | 'srt';

export interface ExportValues {
  name: string;
  path: string;
  format: ExportFormat;
  languages: string[];
}

/** What the dialog asks of the main process. */
export interface ExportDeps {
  selectFolder(): Promise<string | undefined | null>;
  writeFile(request: TranscriptExportRequest): Promise<TranscriptExportReply>;
}

const bridgeDeps: ExportDeps = {
  async selectFolder() {
    const bridge = appBridge();
    return bridge ? bridge.invoke(CHANNEL.SELECT_EXPORT_DIR) : undefined;
  },
  async writeFile(request) {
    const bridge = appBridge();
    if (!bridge) return { ok: false, code: 'failed', message: '' };
    return bridge.invoke(CHANNEL.EXPORT_TRANSCRIPT, request);
  },
};

let exportDeps: ExportDeps = bridgeDeps;

/** Replaces the main-process side (tests); without an argument the window's own comes back. */
export function setExportDeps(deps?: ExportDeps): void {
  exportDeps = deps ?? bridgeDeps;
}

export interface ExportSource {
  /** The transcript's name: the PDF heading. */
  name: string;
  idsByLang: Record<string, FileId[]>;
  options: LanguageOption[];
  /** The language the view shows (a `dbCode`). */
  shownCode: string;
}

/** The file name of one language: the name itself for one language, else without the shown code's first occurrence, "_" and the code. */
export function exportFileName(name: string, shownCode: string, code: string, count: number): string {
  if (count <= 1) return name;
  const at = shownCode ? name.indexOf(shownCode) : -1;
  const base = at === -1 ? name : name.slice(0, at) + name.slice(at + shownCode.length);
  return `${base}_${code}`;
}

/** The texts of one language in reading order, and whether any of its files could not be read. */
export async function getFileContent(code: string, source: ExportSource): Promise<{ texts: string[]; failed: boolean }> {
  if (!source.name || !code) return { texts: [], failed: false };
  const option = source.options.find((o) => o.dbCode === code);
  const { paragraphs, failed } = await TranscriptionService.readParagraphsForLanguage(filesForLanguage(option, source.idsByLang));
  return { texts: paragraphs.map((p) => String(p.paragraph ?? '')), failed: failed.length > 0 };
}

export type ExportOutcome = { ok: true } | { ok: false; message: string };

/**
 * Writes one file per chosen language. Every language is read first; a language with an
 * unreadable file is not written and ends the export as a failure, after the languages
 * before it in the field's order are written. The files are written side by side (each
 * PDF has a writer of its own) and the export waits for all of them; the first refusal in
 * the field's order is the failure shown.
 */
export async function onFinish(values: ExportValues, source: ExportSource, deps: ExportDeps = exportDeps): Promise<ExportOutcome> {
  const t = (key: string) => serviceContext().t(key);
  const format = values.format === 'pdf' ? 'pdf' : 'txt';
  const contents = await Promise.all(values.languages.map((code) => getFileContent(code, source)));
  const failedAt = contents.findIndex((content) => content.failed);
  const writable = failedAt === -1 ? values.languages : values.languages.slice(0, failedAt);
  const replies = await Promise.all(
    writable.map((code, at) =>
      deps.writeFile({
        folder: values.path,
        baseName: exportFileName(values.name, source.shownCode, code, values.languages.length),
        format,
        heading: source.name,
        paragraphs: contents[at].texts,
        rightToLeft: isRtlLanguage(code),
      }),
    ),
  );
  const refused = replies.find((reply) => !reply.ok);
  if (refused && !refused.ok) {
    if (refused.code === 'path-not-found') return { ok: false, message: t('app.export.path-not-found') };
    return { ok: false, message: refused.message || t('app.export.save-fail') };
  }
  if (failedAt !== -1) return { ok: false, message: t('app.export.save-fail') };
  return { ok: true };
}

function defaultValues(source: ExportSource): Omit<ExportValues, 'path'> {
  return {
    name: source.shownCode ? `${source.name}_${source.shownCode}` : source.name,
    format: 'txt',
    languages: source.shownCode ? [source.shownCode] : [],
  };
}

export default function Export(props: ExportSource) {
  const { t, i18n } = useTranslation();
  const language = i18n.resolvedLanguage || 'en';
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The fields' values between openings: the defaults, the folder and the user's edits.
  const values = useRef<ExportValues>({ ...defaultValues(props), path: '' });
  const sourceRef = useRef(props);
  sourceRef.current = props;
  const resetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The defaults follow the shown language and the option list.
  useEffect(() => {
    values.current = { ...values.current, ...defaultValues(sourceRef.current) };
  }, [props.shownCode, props.options]);
  useEffect(() => () => clearTimeout(resetTimer.current), []);

  if (!props.options) return null;

  const submit = async (fields: ExportValues) => {
    setBusy(true);
    let outcome: ExportOutcome;
    try {
      outcome = await onFinish(fields, sourceRef.current);
    } catch (error) {
      outcome = { ok: false, message: (error instanceof Error && error.message) || t('app.export.save-fail') };
    }
    setBusy(false);
    if (!outcome.ok) {
      serviceContext().toast.error(outcome.message);
      return;
    }
    serviceContext().toast.success(t('app.export.save-success'));
    setOpen(false);
    clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => {
      values.current = { ...values.current, ...defaultValues(sourceRef.current) };
    }, DEFAULTS_RESET_MS);
  };

  return (
    <>
      <Button className="transcript-export" onClick={() => setOpen(true)}>
        {t('app.export.export')}
      </Button>
      {/* Mounted only while open, so its contents are rebuilt at every opening. */}
      {open ? (
        <ExportDialog
          initial={values.current}
          options={props.options}
          language={language}
          busy={busy}
          onValues={(all) => {
            values.current = { ...values.current, ...all };
          }}
          onSubmit={(fields) => void submit(fields)}
          onCancel={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

interface ExportDialogProps {
  initial: ExportValues;
  options: LanguageOption[];
  language: string;
  busy: boolean;
  onValues(all: Partial<ExportValues>): void;
  onSubmit(fields: ExportValues): void;
  onCancel(): void;
}

function ExportDialog({ initial, options, language, busy, onValues, onSubmit, onCancel }: ExportDialogProps) {
  const { t } = useTranslation();
  const [form] = Form.useForm<ExportValues>();
  const browse = async () => {
    const folder = (await exportDeps.selectFolder()) || '';
    // The answer replaces the field: a cancelled dialog leaves it empty.
    form.setFieldValue('path', folder);
    onValues({ path: folder });
  };
  const comingSoon = t('app.export.coming-soon');
  return (
    <Modal
      open
      centered
      width={550}
      title={t('app.export.export')}
      okText={t('app.export.confirm-text')}
      cancelText={t('app.export.cancel-text')}
      confirmLoading={busy}
      maskClosable={false}
      onOk={() => form.submit()}
      onCancel={onCancel}
    >
      <Form<ExportValues>
        form={form}
        className="transcript-export-form"
        labelCol={{ span: 5 }}
        wrapperCol={{ span: 19 }}
        initialValues={initial}
        onValuesChange={(_changed, all) => onValues(all)}
        onFinish={onSubmit}
      >
        <Form.Item name="name" label={t('app.export.name-label')} rules={[{ required: true, message: t('app.export.name-error') }]}>
          <Input />
        </Form.Item>
        <Form.Item label={t('app.export.path-lable')} required>
          <Space.Compact style={{ width: '100%' }}>
            <Form.Item name="path" noStyle rules={[{ required: true, message: t('app.export.path-error') }]}>
              <Input className="transcript-export-path" />
            </Form.Item>
            <Button className="transcript-export-browse" onClick={() => void browse()}>
              {t('app.export.browse')}
            </Button>
          </Space.Compact>
        </Form.Item>
        <Form.Item name="format" label={t('app.export.format-lable')} rules={[{ required: true, message: t('app.export.format-error') }]}>
          <Select
            className="transcript-export-format"
            placeholder={t('app.export.format-placeholder')}
            options={[
              { value: 'txt', label: 'Text document (.txt)' },
              { value: 'pdf', label: 'PDF (.pdf)' },
              { value: 'csv', label: `Excel (.csv) ${comingSoon}`, disabled: true },
              { value: 'docx', label: `Word (.docx) ${comingSoon}`, disabled: true },
              { value: 'srt', label: `Subtitles (SubRip .srt) ${comingSoon}`, disabled: true },
            ]}
          />
        </Form.Item>
        <Form.Item name="languages" label={t('app.export.language-label')} rules={[{ required: true, message: t('app.export.language-error') }]}>
          <Select
            mode="multiple"
            className="transcript-export-languages"
            placeholder={t('app.export.language-placeholder')}
            options={options.map((option) => ({ value: option.dbCode, label: languageName(option, language) }))}
          />
        </Form.Item>
      </Form>
    </Modal>
  );
}

export { Export };
