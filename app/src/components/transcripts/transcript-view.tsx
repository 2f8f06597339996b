// One transcript, in place of the list: its name (which the user can change), its date,
// a choice among its languages with the Export button, and the paragraphs of the chosen
// language, each editable and saved after a pause in typing.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Radio, Select, Spin, Tooltip, Typography } from 'antd';
import { ArrowLeftOutlined, EditOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { LanguageRecord } from '@/src/languages';
import type { AppState } from '@/core/store/types';
import { serviceContext } from '@/src/services/service-context';
import { TranscriptionService, type TranscriptParagraph } from '@/src/services/transcription.service';
import { tableDate } from '@/utils/localized-date';
import Export from './export';
import { Paragraph, ParagraphSaver } from './paragraph';
import type { FileId, TranscriptRow } from './transcripts';

/** Paragraphs drawn with the first paint, and how many join them at each later step. */
const FIRST_PARAGRAPHS = 60;
const MORE_PARAGRAPHS = 1500;

/** The longest transcript name the rename field takes. */
export const MAX_NAME_LENGTH = 45;

/** A copy of a language record, with the transcript's stored codes that resolve to it. */
export type LanguageOption = LanguageRecord & {
  /** The first stored code of the language: the option's value. */
  dbCode: string;
  /** Every stored code of the language, in the row's order. */
  dbCodes: string[];
};

/** One option per language of the stored codes; a code no record knows gives none. Records are copied, never changed. */
export function buildOptions(codes: readonly string[], allLanguages: readonly LanguageRecord[] | undefined): LanguageOption[] {
  const options: LanguageOption[] = [];
  for (const code of codes) {
    const record = (allLanguages ?? []).find((r) => r.code === code || r.speechCode === code || r.translationCode === code);
    if (!record) continue;
    const existing = options.find((option) => option.code === record.code);
    if (existing) {
      if (!existing.dbCodes.includes(code)) existing.dbCodes.push(code);
    } else {
      options.push({ ...record, name: { ...record.name }, dbCode: code, dbCodes: [code] });
    }
  }
  return options;
}

/** The files of an option: each id filed under each of its codes, in order. */
export function filesForLanguage(option: LanguageOption | undefined, idsByLang: Record<string, FileId[]>): Array<{ id: FileId; language: string }> {
  if (!option) return [];
  return option.dbCodes.flatMap((code) => (idsByLang[code] ?? []).map((id) => ({ id, language: code })));
}

/** A record's name in the interface language, else in English, else its code. */
export function languageName(record: LanguageRecord, language: string): string {
  const names = (record.name ?? {}) as Record<string, string | undefined>;
  return names[language] || names.en || record.code;
}

export interface TranscriptViewProps {
  row: TranscriptRow;
  onBack(): void;
  updateData(answered: unknown): void;
  validateName(name: string, ids: FileId[]): boolean;
}

const selectLanguages = (s: AppState) => s.allLanguages;

export default function TranscriptView({ row, onBack, updateData, validateName }: TranscriptViewProps) {
  const { t, i18n } = useTranslation();
  const allLanguages = useSelector(selectLanguages);
  const language = i18n.resolvedLanguage || 'en';
  const languagesKey = row.languages.join('\u0000');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt when the row's codes change, not on every new row object
  const options = useMemo(() => buildOptions(row.languages, allLanguages), [languagesKey, allLanguages]);
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const shown = options.find((option) => option.dbCode === chosen)?.dbCode ?? options[0]?.dbCode;
  const [paragraphs, setParagraphs] = useState<TranscriptParagraph[]>([]);
  const [loading, setLoading] = useState(false);
  const idsByLangRef = useRef(row.idsByLang);
  idsByLangRef.current = row.idsByLang;

  const saver = useMemo(
    () =>
      new ParagraphSaver((id, content) => {
        void TranscriptionService.updateParagraph({ id, content }).then((saved) => {
          if (saved) serviceContext().toast.success(t('app.transcripts.transcript-save-success'));
        });
      }),
    // One saver for the view's life; its saves read the texts at the time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // A wait still running when the view goes away is saved at once.
  useEffect(() => () => saver.flush(), [saver]);

  // Only the answer for the language still shown is taken.
  const latest = useRef(0);
  useEffect(() => {
    const option = options.find((o) => o.dbCode === shown);
    if (!option) return;
    const request = ++latest.current;
    setLoading(true);
    void TranscriptionService.getParagraphsForLanguage(filesForLanguage(option, idsByLangRef.current)).then((answer) => {
      if (request !== latest.current) return;
      setParagraphs(answer);
      setLoading(false);
    });
  }, [options, shown]);
  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  const onChangeParagraph = useCallback((id: number, text: string) => saver.change(id, text), [saver]);

  // A long transcript is put on screen in steps: the first paragraphs paint at once, the
  // rest follow in the next turns, so thousands of text areas never hold the first paint.
  const [drawn, setDrawn] = useState(FIRST_PARAGRAPHS);
  useEffect(() => {
    setDrawn(FIRST_PARAGRAPHS);
    if (paragraphs.length <= FIRST_PARAGRAPHS) return;
    let timer: ReturnType<typeof setTimeout>;
    const more = (count: number) => {
      timer = setTimeout(() => {
        const next = Math.min(paragraphs.length, count + MORE_PARAGRAPHS);
        setDrawn(next);
        if (next < paragraphs.length) more(next);
      }, 0);
    };
    more(FIRST_PARAGRAPHS);
    return () => clearTimeout(timer);
  }, [paragraphs]);

  const onUpdateName = async (text: string) => {
    if (!text || text === row.name) return;
    if (validateName(text, row.ids)) {
      serviceContext().toast.error(t('app.transcripts.duplicate-name-err'));
      return;
    }
    const answered = await TranscriptionService.renameTranscript({ newName: text, ids: row.ids });
    if (Array.isArray(answered) && answered.length > 0) {
      serviceContext().toast.success(t('app.transcripts.name-update-msg'));
      updateData(answered);
    }
  };

  const comingSoon = t('app.export.coming-soon');
  return (
    <div className="transcript-view">
      <Button
        type="link"
        className="transcript-back"
        icon={<ArrowLeftOutlined />}
        onClick={() => {
          saver.flush();
          onBack();
        }}
      >
        {t('app.transcripts.back-btn')}
      </Button>
      <div className="transcript-view-head">
        <div className="transcript-view-title">
          <Typography.Title
            level={3}
            className="transcript-name"
            editable={{
              icon: <EditOutlined style={{ color: '#000' }} />,
              tooltip: false,
              maxLength: MAX_NAME_LENGTH,
              onChange: (text) => void onUpdateName(text),
            }}
          >
            {row.name}
          </Typography.Title>
          <small className="transcript-date">{tableDate(row.createdAt, language)}</small>
        </div>
        <div className="transcript-view-tools">
          {options.length > 0 ? (
            <Select
              className="transcript-language"
              style={{ maxWidth: 150 }}
              popupMatchSelectWidth={false}
              placement="bottomLeft"
              value={shown}
              options={options.map((option) => ({ value: option.dbCode, label: languageName(option, language) }))}
              onChange={(code: string) => {
                saver.flush();
                setChosen(code);
              }}
            />
          ) : null}
          <Export name={row.name} idsByLang={row.idsByLang} options={options} shownCode={shown ?? ''} />
        </div>
      </div>
      <Radio.Group className="transcript-services" value="transcript" buttonStyle="solid">
        <Radio.Button value="transcript">{t('app.transcripts.service-btn-1')}</Radio.Button>
        {(['service-btn-2', 'service-btn-3', 'service-btn-4'] as const).map((key) => (
          <Tooltip key={key} title={comingSoon}>
            <Radio.Button value={key} disabled>
              {t(`app.transcripts.${key}`)}
            </Radio.Button>
          </Tooltip>
        ))}
      </Radio.Group>
      {loading ? (
        <div className="transcript-loading" style={{ minHeight: 450 }}>
          <Spin />
        </div>
      ) : (
        <div className="transcript-paragraphs" style={{ maxHeight: 450, overflowY: 'auto' }}>
          {paragraphs.slice(0, drawn).map((p) => (
            <Paragraph key={p.id} id={p.id} text={p.paragraph} language={p.language} onChange={onChangeParagraph} />
          ))}
        </div>
      )}
    </div>
  );
}

export { TranscriptView };
