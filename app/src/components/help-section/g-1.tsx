// Guide 1: platforms with a speaker setting of their own.

import { useTranslation } from 'react-i18next';
import { GuideBody, GuideFinal, GuideHeading, StepLine, type GuideProps } from './guide-parts';
import { logoFile } from './platforms';

export function G1({ platform, backButton }: GuideProps) {
  const { t } = useTranslation();
  const values = { platform: t(`app.help.${platform}`) };
  const teams = platform === 'teams';
  return (
    <GuideBody className="help-g1">
      {backButton}
      <GuideHeading text={t('app.help.g1.heading', values)} logo={logoFile(platform)} />
      <p>{t('app.help.g1.sub-heading', values)}</p>
      <h3>{t('app.help.g1.step-1')}</h3>
      <StepLine text={t('app.help.g1.step-1-a')} picture="a.png" />
      <StepLine text={t('app.help.g1.step-1-b')} picture="b.png" />
      <h3>{t('app.help.g1.step-2', values)}</h3>
      <StepLine text={t('app.help.g1.step-2-a', values)} picture={`${platform}-1.png`} />
      <StepLine
        className={teams ? 'help-g1-step-2-c' : 'help-g1-step-2-b'}
        text={teams ? t('app.help.g1.step-2-c') : t('app.help.g1.step-2-b')}
        picture={`${platform}-2.png`}
      />
      {teams ? <StepLine className="help-g1-step-2-d" text={t('app.help.g1.step-2-d')} /> : null}
      <GuideFinal a={t('app.help.g1.final-a')} b={t('app.help.g1.final-b')} />
    </GuideBody>
  );
}

export default G1;
