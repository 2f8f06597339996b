// The home route table: the caption window alone.

import { WINDOW, type RouteWindowName } from '@/core/ipc/window-names';
import type { RouteConfig } from '../common/route-config';

const routes: RouteConfig<RouteWindowName>[] = [
  {
    name: WINDOW.HOME,
    path: '/',
    windowOptions: {
      // The page layout and the main process recognise the caption window by this title.
      title: 'App Home',
      width: 1000,
      height: 80,
      minWidth: 768,
      resizable: true,
      maximizable: true,
      // So that on macOS it can cover the whole display, menu bar and Dock included.
      enableLargerThanScreen: true,
      frame: false,
      transparent: true,
      hasShadow: false,
      // The page draws its own 20-pixel corners; native rounding would round the full-screen window too.
      roundedCorners: false,
    },
    createConfig: { showCustomTitlebar: true, showSidebar: false, autoShow: false },
  },
];

export default routes;
