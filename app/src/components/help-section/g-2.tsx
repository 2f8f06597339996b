// Guide 2: chat platforms that take the sound set-up when a call starts.

import { useTranslation } from 'react-i18next';
import { GuideBody, GuideFinal, GuideHeading, StepLine, type GuideProps } from './guide-parts';
import { logoFile } from './platforms';

export function G2({ platform, backButton }: GuideProps) {
  const { t } = useTranslation();
  const values = { platform: t(`app.help.${platform}`) };
  return (
    <GuideBody className="help-g2">
      {backButton}
      <GuideHeading text={t('app.help.g2.heading', values)} logo={logoFile(platform)} />
      <p>{t('app.help.g2.sub-heading', values)}</p>
      <h3>{t('app.help.g2.step-1')}</h3>
      <StepLine text={t('app.help.g2.step-1-a')} picture="a.png" />
      <StepLine text={t('app.help.g2.step-1-b')} picture="b.png" />
      <h3>{t('app.help.g2.step-2', values)}</h3>
      <StepLine text={t('app.help.g2.step-2-a', values)} picture={`${platform}-1.png`} />
      <GuideFinal a={t('app.help.g2.final-a')} b={t('app.help.g2.final-b')} />
    </GuideBody>
  );
}

export default G2;
