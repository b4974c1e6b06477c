/** The home shell's tab screens, each a chunk of its own (the first preloaded by index.html). */
export const loadCalendarPage = () => import('../calendar/CalendarPage.vue');
export const loadAIChatPage = () => import('../aichat/AIChatPage.vue');
export const loadUserPage = () => import('../my/UserPage.vue');
