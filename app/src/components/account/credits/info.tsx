// The rate example shown beside the captions rate.

import { useTranslation } from 'react-i18next';

export default function CreditsInfo() {
  const { t } = useTranslation();
  return (
    <div className="credits-info">
      <div>{t('app.account.credits-info.title')}</div>
      <ol style={{ margin: 0, paddingInlineStart: 18 }}>
        <li>{t('app.account.credits-info.item1')}</li>
        <li>{t('app.account.credits-info.item2')}</li>
        <li>{t('app.account.credits-info.item3')}</li>
      </ol>
    </div>
  );
}
