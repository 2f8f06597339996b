// The credit meter of the speech window, mounted for the page's whole life. It draws nothing;
// it charges while recognition runs and stops recognition when the credits are gone.

import { useEffect } from 'react';
import { WINDOW } from '@/core/ipc/window-names';
import { dropError } from '@/core/tools/drop-error';
import { BalanceService } from '@/src/services/balance.service';
import { serviceContext } from '@/src/services/service-context';
import { store } from '@/core/store/store';
import { startCreditMeter, type CreditMeterDeps } from './credit-meter';

/** The meter wired to this window: its store, the credits service, its toasts and the Settings window. */
export function windowMeterDeps(): CreditMeterDeps {
  return {
    getState: () => serviceContext().getState(),
    subscribe: (listener) => store.subscribe(listener),
    dispatch: (action) => serviceContext().dispatch(action),
    charge: (...args) => BalanceService.reduceBalanceWithRetry(...args),
    toastError: (text) => serviceContext().toast.error(text),
    showSettings: () => {
      try {
        return Promise.resolve(serviceContext().createWindow(WINDOW.SETTINGS)).catch(dropError('credits'));
      } catch (error) {
        return dropError('credits')(error);
      }
    },
  };
}

export default function ReduceBalance() {
  useEffect(() => {
    const meter = startCreditMeter(windowMeterDeps());
    return () => meter.stop();
  }, []);
  return null;
}

export { ReduceBalance };
