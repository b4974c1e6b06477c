import { lazyModule } from '../../core/lazyModule';

/**
 * The home shell's tab screens, each a chunk of its own (the first preloaded by index.html);
 * one fetch for the tab and for the shell that waits for it.
 */
export const loadCalendarPage = lazyModule(() => import('../calendar/CalendarPage.vue'));
export const loadAIChatPage = lazyModule(() => import('../aichat/AIChatPage.vue'));
export const loadUserPage = lazyModule(() => import('../my/UserPage.vue'));
