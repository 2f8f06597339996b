// `HelpHome`: the caption help page of the Settings window. The user picks the platform
// in use and one of three short illustrated guides follows; Back returns to the picker.

import { useState, type ComponentType } from 'react';
import { Button } from 'antd';
import { ArrowLeftOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { G1 } from './g-1';
import { G2 } from './g-2';
import { G3 } from './g-3';
import type { GuideProps } from './guide-parts';
import { helpImage, logoFile, platforms, type GuideNumber } from './platforms';

const GUIDES: Record<GuideNumber, ComponentType<GuideProps>> = { 1: G1, 2: G2, 3: G3 };

export function HelpHome() {
  const { t } = useTranslation();
  const [platform, setPlatform] = useState<string | undefined>();
  const [guide, setGuide] = useState<GuideNumber | undefined>();

  if (platform && guide) {
    const Guide = GUIDES[guide];
    const back = (
      <Button
        type="link"
        className="help-back"
        icon={<ArrowLeftOutlined />}
        style={{ paddingInline: 0 }}
        onClick={() => {
          setPlatform(undefined);
          setGuide(undefined);
        }}
      >
        {t('app.help.back-btn')}
      </Button>
    );
    return (
      <div className="help-page" style={{ padding: 16 }}>
        <Guide platform={platform} backButton={back} />
      </div>
    );
  }

  return (
    <div className="help-page help-picker" style={{ padding: 16 }}>
      <h2>{t('app.help.title')}</h2>
      <p>{t('app.help.sub-title')}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {platforms.map(({ key, guide: number }) => {
          const logo = logoFile(key);
          return (
            <Button
              key={key}
              className={`help-platform help-platform-${key}`}
              icon={logo ? <img src={helpImage(logo)} alt="" style={{ height: 18 }} /> : undefined}
              onClick={() => {
                setPlatform(key);
                setGuide(number);
              }}
            >
              {t(`app.help.${key}`)}
            </Button>
          );
        })}
      </div>
    </div>
  );
}

export default HelpHome;
