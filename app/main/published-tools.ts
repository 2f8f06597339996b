// The `__$tools` object the windows see: the tools table, the window factory's members and
// this run's build settings for the pages, each with the members a page may use.

import { pageCommonEnv, type CommonEnv } from '@build/config/env.config';
import { member, published, type Published } from '@/shell/remote';
import { TOOLS_SURFACE, type Tools } from './tools/tools';
import { WINDOW_TOOLS_SURFACE, windowToolMembers, type WindowManager } from './windows/window-factory';

export function publishedTools(tools: Tools, manager: WindowManager, commonEnv: CommonEnv): Published {
  // The pages' build settings are this run's (never the main-only credentials), read by
  // each page when it starts.
  const value = { ...tools, ...windowToolMembers(manager), COMMON_ENV: pageCommonEnv(commonEnv) };
  return published(value, { ...TOOLS_SURFACE, ...WINDOW_TOOLS_SURFACE, COMMON_ENV: member.value });
}
