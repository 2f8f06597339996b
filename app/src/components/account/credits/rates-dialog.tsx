// The rates dialog: the credit rates as fixed texts of the page (the catalogue is not
// read here).

import type { ReactNode } from 'react';
import { QuestionCircleOutlined } from '@ant-design/icons';
import { Modal, Tag, Tooltip } from 'antd';
import { useTranslation } from 'react-i18next';
import CreditsInfo from './info';

interface Row {
  key: string;
  section?: boolean;
  feature: ReactNode;
  rate?: ReactNode;
}

export default function RatesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t, i18n } = useTranslation();
  const side = i18n.dir?.() === 'rtl' ? 'left' : 'right';
  const help = (text: ReactNode, placement: 'left' | 'right' | 'top' = side) => (
    <Tooltip title={text} placement={placement}>
      <QuestionCircleOutlined style={{ marginInlineStart: 6, color: '#999' }} />
    </Tooltip>
  );
  const sub = (text: string) => <span style={{ color: '#888', marginInlineStart: 4 }}>{text}</span>;
  const included = (
    <>
      {t('app.account.table.included')}
      {sub(t('app.account.table.zero-credits'))}
    </>
  );

  const rows: Row[] = [
    { key: 'core', section: true, feature: t('app.account.table.core-title') },
    {
      key: 'captions',
      feature: (
        <>
          {t('app.account.table.captions')}
          {help(t('app.account.table.captions-tooltip'))}
        </>
      ),
      rate: (
        <>
          {t('app.account.table.credits-hour', { amount: 5 })}
          {sub(t('app.account.table.per-lang'))}
          {help(<CreditsInfo />, 'top')}
        </>
      ),
    },
    {
      key: 'audio',
      feature: (
        <>
          {t('app.account.table.audio')}
          {sub(t('app.account.table.audio-sub'))}
          {help(t('app.account.table.audio-tooltip'))}
        </>
      ),
      rate: (
        <>
          {t('app.account.table.credits-hour', { amount: 10 })}
          {sub(t('app.account.table.per-lang'))}
        </>
      ),
    },
    {
      key: 'voice',
      feature: (
        <>
          {t('app.account.table.voice')}
          {help(t('app.account.table.voice-tooltip'))}
        </>
      ),
      rate: t('app.account.table.coming-soon'),
    },
    { key: 'transcripts-title', section: true, feature: t('app.account.table.transcripts-title') },
    { key: 'summaries', feature: t('app.account.table.summaries'), rate: included },
    { key: 'transcripts', feature: t('app.account.table.transcripts'), rate: included },
    {
      key: 'sharing',
      section: true,
      feature: (
        <span style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <span>
            {t('app.account.table.sharing-title')} <Tag color="blue">{t('app.account.table.optional')}</Tag>
          </span>
          <i style={{ color: '#888', fontWeight: 'normal' }}>{t('app.account.table.sharing-note')}</i>
        </span>
      ),
    },
    { key: 'tier-base', feature: t('app.account.table.tier-base'), rate: included },
    { key: 'tier-standard', feature: t('app.account.table.tier-standard'), rate: t('app.account.table.plus-credits-hour', { amount: 30 }) },
    {
      key: 'tier-pro',
      feature: t('app.account.table.tier-pro'),
      rate: (
        <>
          {t('app.account.table.plus-credits-hour', { amount: 10 })}
          {sub(t('app.account.table.per-100'))}
        </>
      ),
    },
    {
      key: 'tier-enterprise',
      feature: `${t('app.account.table.tier-enterprise')} (${t('app.live.plan-event-f3')})`,
      rate: (
        <>
          {t('app.account.table.plus-credits-hour', { amount: 100 })}
          {sub(t('app.account.table.per-1k'))}
        </>
      ),
    },
  ];

  return (
    <Modal open={open} onCancel={onClose} footer={null} centered width={800} title={<b>{t('app.account.view-rates')}</b>} className="credits-rates-dialog">
      <table style={{ width: '100%', borderCollapse: 'collapse' }}>
        <thead>
          <tr>
            <th style={{ width: '50%', textAlign: 'start' }}>{t('app.account.table.col-feature')}</th>
            <th style={{ width: '50%', textAlign: 'start' }}>{t('app.account.table.col-rate')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) =>
            row.section ? (
              <tr key={row.key} className="rates-section">
                <td colSpan={2} style={{ fontWeight: 600, paddingTop: 12 }}>
                  {row.feature}
                </td>
              </tr>
            ) : (
              <tr key={row.key} className={`rates-${row.key}`}>
                <td>{row.feature}</td>
                <td>{row.rate}</td>
              </tr>
            ),
          )}
        </tbody>
      </table>
    </Modal>
  );
}
