// Stand-ins for the pages and parts of the Settings window that are built elsewhere. Each
// is one entry of the page table (or one mount of the window root); when the real one
// arrives, its import replaces the stand-in here and nothing else changes.

import type { ComponentType } from 'react';

/** A page not built yet: an empty page area, named so that tests and users can tell. */
function pendingPage(key: string): ComponentType {
  const Pending = () => <div className={`settings-pending-page ${key}`} data-page={key} />;
  Pending.displayName = `PendingPage(${key})`;
  return Pending;
}

export const TranscriptsPending = pendingPage('transcripts');
export const SurveyPending = pendingPage('survey');
export const HelpPending = pendingPage('help');

/** The feedback button and its dialog: nothing until the feedback screens exist. */
export const GeneralFeedbackPending: ComponentType = () => null;
