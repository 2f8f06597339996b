// What the browser tells us about targets and pages, handed to the window it concerns.

import type { CdpConnection, CdpEvent } from './browser/cdp';
import type { ShellLog } from './shell-log';
import type { AttachedEvent, Targets } from './targets';
import type { WindowRegistry } from './window-registry';

export interface BrowserEventDeps {
  cdp: CdpConnection;
  windows: WindowRegistry;
  targets: Targets;
  log: ShellLog;
}

export function dispatchBrowserEvent(deps: BrowserEventDeps, event: CdpEvent): void {
  const { cdp, windows, targets, log } = deps;
  const { method, params } = event;
  switch (method) {
    case 'Target.attachedToTarget':
      targets.attached(params as AttachedEvent);
      return;
    case 'Target.targetDestroyed':
      windows.withTarget(params.targetId)?.destroy();
      return;
    case 'Target.detachedFromTarget':
      // Only the loss of the window's own session ends it.
      windows.withSession(params.sessionId)?.destroy();
      return;
    case 'Target.targetInfoChanged': {
      const win = windows.withTarget(params.targetInfo.targetId);
      if (win && params.targetInfo.title && !win.options.title) win.noteTitle(params.targetInfo.title);
      return;
    }
  }
  const win = event.sessionId ? windows.withSession(event.sessionId) : undefined;
  if (!win) return;
  switch (method) {
    case 'Page.loadEventFired':
      win.pageLoaded();
      break;
    case 'Page.frameNavigated':
      if (!params.frame.parentId) win.navigated(params.frame.url);
      break;
    case 'Fetch.requestPaused':
      // Only windows that block navigations pause their page loads here; other pausers (the
      // network probe pauses at the response stage) answer their own requests.
      if (!win.options.blockNavigations?.length || params.responseStatusCode !== undefined) break;
      if (win.blocksNavigation(String(params.request?.url ?? '')))
        cdp.fire('Fetch.failRequest', { requestId: params.requestId, errorReason: 'BlockedByClient' }, event.sessionId);
      else cdp.fire('Fetch.continueRequest', { requestId: params.requestId }, event.sessionId);
      break;
    case 'Page.javascriptDialogOpening':
      // alert/confirm would block the page with nobody to answer: dismiss them.
      cdp.fire('Page.handleJavaScriptDialog', { accept: params.type === 'alert' }, event.sessionId);
      break;
    case 'Runtime.exceptionThrown':
      log(`window ${win.id} "${win.name}": ${params.exceptionDetails?.exception?.description ?? params.exceptionDetails?.text}`);
      break;
    case 'Runtime.consoleAPICalled':
      if (process.env.ORVANI_SHELL_DEBUG) {
        log(`window ${win.id} console.${params.type}: ${params.args.map((a: any) => a.value ?? a.description).join(' ')}`);
      }
      break;
    case 'Inspector.targetCrashed':
      log(`window ${win.id} "${win.name}" crashed; reloading`);
      cdp.fire('Page.reload', {}, event.sessionId);
      break;
  }
}
