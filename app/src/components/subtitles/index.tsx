// The caption box `Subtitles`: the captions of one language in the caption window. The
// view hands it the session flags and the language's style; the box listens to the relay
// of its stream and to corrections, and does its drawing itself (caption-box.ts).

import { useEffect, useLayoutEffect, useRef } from 'react';
import { captionBridge, type CaptionDataKey } from '@/src/views/home/caption-bridge';
import { CaptionBox, type CaptionParams } from './caption-box';
import './subtitles.css';

export interface SubtitlesProps extends CaptionParams {
  dataKey: CaptionDataKey;
}

export function Subtitles({ dataKey, language, isRecognizing, isPaused, fontColor, fontStyle, fontSize, rows }: SubtitlesProps) {
  const elRef = useRef<HTMLDivElement | null>(null);
  const boxRef = useRef<CaptionBox | undefined>(undefined);
  const params: CaptionParams = { language, isRecognizing, isPaused, fontColor, fontStyle, fontSize, rows };

  // Created once with the element, before the screen is drawn; destroyed with it.
  useLayoutEffect(() => {
    const box = new CaptionBox(elRef.current!, params);
    boxRef.current = box;
    return () => {
      box.destroy();
      boxRef.current = undefined;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    boxRef.current?.update(params);
  }, [language, isRecognizing, isPaused, fontColor, fontStyle, fontSize, rows]); // eslint-disable-line react-hooks/exhaustive-deps

  // Subscribed again whenever the stream, the language or the flags change.
  useEffect(() => {
    return captionBridge().onCaption(dataKey, (event) => boxRef.current?.handleEvent(event));
  }, [dataKey, language, isRecognizing, isPaused]);

  useEffect(() => captionBridge().onCorrectionApplied((rules) => boxRef.current?.handleCorrection(rules)), []);

  return <div ref={elRef} className="subtitles" data-language={language} data-stream={dataKey} />;
}

export default Subtitles;
