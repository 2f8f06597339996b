// Guide 3: any other macOS application; its heading names no platform and shows no logo.

import { useTranslation } from 'react-i18next';
import { GuideBody, GuideFinal, GuideHeading, StepLine, type GuideProps } from './guide-parts';

export function G3({ backButton }: GuideProps) {
  const { t } = useTranslation();
  return (
    <GuideBody className="help-g3">
      {backButton}
      <GuideHeading text={t('app.help.g3.heading')} />
      <p>{t('app.help.g3.sub-heading')}</p>
      <h3>{t('app.help.g3.step-1')}</h3>
      <StepLine text={t('app.help.g3.step-1-a')} picture="a.png" />
      <StepLine text={t('app.help.g3.step-1-b')} picture="b.png" />
      <h3>{t('app.help.g3.step-2')}</h3>
      <StepLine text={t('app.help.g3.step-2-a')} picture="other-1.png" />
      <StepLine text={t('app.help.g3.step-2-b')} />
      <StepLine text={t('app.help.g3.step-2-c')} picture="other-2.png" />
      <GuideFinal a={t('app.help.g3.final-a')} b={t('app.help.g3.final-b')} />
    </GuideBody>
  );
}

export default G3;
