// The Settings window's Corrections page: its heading and description above the rule table.

import { useTranslation } from 'react-i18next';
import CorrectionsTab from '@/src/components/terminology/corrections-tab';

export default function Corrections() {
  const { t } = useTranslation();
  return (
    <div className="corrections-page">
      <h2 className="corrections-title" style={{ margin: '8px 0 4px' }}>
        {t('app.terminology.corrections-tab')}
      </h2>
      <p className="corrections-info" style={{ margin: '0 0 16px', opacity: 0.7 }}>
        {t('app.terminology.corrections-info')}
      </p>
      <CorrectionsTab />
    </div>
  );
}

export { Corrections };
