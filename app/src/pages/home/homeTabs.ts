/** The home shell's tab screens, each a chunk of its own. */
export const loadCalendarPage = () => import('../calendar/CalendarPage.vue');
export const loadAIChatPage = () => import('../aichat/AIChatPage.vue');
export const loadUserPage = () => import('../my/UserPage.vue');

/**
 * Fetches the tabs ahead of the home shell, which then finds them loaded; a failure here
 * is left for the home shell's own load to show.
 */
export function preloadHomeTabs(): void {
  for (const load of [loadCalendarPage, loadAIChatPage, loadUserPage]) load().catch(() => {});
}
