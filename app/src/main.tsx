// The window page of every route window. What it shows is chosen by the route in the URL
// fragment. The store takes the main state's snapshot when its module loads, so the first
// render already sees the shared state.

import './page-setup';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { App as AntApp, ConfigProvider } from 'antd';
import { store } from '@/core/store/store';
import { setReportStateSource } from '@/core/tools/error-report';
import i18n, { isRtl } from '@/core/tools/i18n';
import { useFollowUiLang } from '@/core/tools/use-follow-ui-lang';
import { setToastKit } from '@/utils/notifications';
import { configureSignIn } from '@/utils/auth-utils';
import { BalanceService } from '@/src/services/balance.service';
import AppRouter from '@/src/components/app-router';
import commonRoutes from '@/src/views/common/auto.routes';
import homeRoutes from '@/src/views/home/auto.routes';

setReportStateSource(() => store.getState());
// A sign-in in any window reads the balance through the credits service.
configureSignIn({ getBalance: BalanceService.getBalance });

const ROUTES = [...commonRoutes, ...homeRoutes];

/** Toasts through the kit of the page's own control-kit context. */
function ToastKit() {
  const { message } = AntApp.useApp();
  useEffect(() => {
    setToastKit(message);
    return () => setToastKit(undefined);
  }, [message]);
  return null;
}

/** The interface language chosen in another window reaches this one through the state. */
function FollowUiLang() {
  const uiLang = useSyncExternalStore(store.subscribe, () => store.getState().uiLang);
  useFollowUiLang(uiLang);
  return null;
}

function Direction({ children }: { children: ReactNode }) {
  const [rtl, setRtl] = useState(() => isRtl(i18n));
  useEffect(() => {
    const onChange = () => setRtl(isRtl(i18n));
    i18n.on('languageChanged', onChange);
    return () => i18n.off('languageChanged', onChange);
  }, []);
  return <ConfigProvider direction={rtl ? 'rtl' : 'ltr'}>{children}</ConfigProvider>;
}

function Page() {
  return (
    <Direction>
      <AntApp>
        <ToastKit />
        <FollowUiLang />
        <AppRouter store={store} routes={ROUTES} />
      </AntApp>
    </Direction>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
