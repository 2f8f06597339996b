// The page of the hidden speech window. It shows nothing of its own: it starts the window's
// speech pipeline once and holds the credit meter for the window's whole life.

import { useEffect } from 'react';
import ReduceBalance from '@/src/components/reduce-balance/reduce-balance';
import { ensureSpeechWindow } from './speech-window';

export default function AzureSpeechTranslation() {
  useEffect(() => {
    ensureSpeechWindow();
  }, []);
  return <ReduceBalance />;
}
