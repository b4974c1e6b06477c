/**
 * The light and dark themes. Each carries the Vant variables (handed to ConfigProvider,
 * camel case) and our own `--tv-*` variables that the app's screens read.
 */
export const PRIMARY = '#397AF1';

export interface AppTheme {
  dark: boolean;
  vant: Record<string, string>;
  vars: Record<string, string>;
}

const GREY_LABEL = '#9E9E9E';
// On white the lighter grey cannot be read as small text.
const GREY_LABEL_ON_WHITE = '#757575';
const TAB_DIVIDER = '#E0E0E0';
const NEAR_BLACK = '#212121';

export function getLightTheme(): AppTheme {
  return {
    dark: false,
    vant: {
      primaryColor: PRIMARY,
      background: '#FFFFFF',
      dialogBackground: '#FFFFFF',
      navBarBackground: '#FFFFFF',
      navBarTitleTextColor: '#000000',
      navBarIconColor: '#000000',
      navBarTextColor: '#000000',
      loadingSpinnerColor: PRIMARY,
      tabbarItemActiveColor: PRIMARY,
      tabbarItemTextColor: '#000000',
      checkboxCheckedIconColor: PRIMARY,
      checkboxBorderColor: '#000000',
    },
    vars: {
      '--tv-primary': PRIMARY,
      '--tv-screen-bg': '#FFFFFF',
      '--tv-dialog-bg': '#FFFFFF',
      '--tv-dialog-text': '#000000',
      '--tv-text': '#000000',
      '--tv-label': GREY_LABEL_ON_WHITE,
      '--tv-appbar-bg': '#FFFFFF',
      '--tv-appbar-text': '#000000',
      '--tv-progress': PRIMARY,
      '--tv-tab-divider': TAB_DIVIDER,
      '--tv-tab-selected': PRIMARY,
      '--tv-tab-label': '#000000',
      '--tv-check-mark': '#FFFFFF',
      '--tv-check-border': '#000000',
      // Screens' own surfaces: grey pages with white cards, inputs, dividers, quieter text.
      '--tv-page-bg': '#F5F5F5',
      '--tv-card-bg': '#FFFFFF',
      '--tv-input-bg': '#F2F3F5',
      '--tv-divider': '#EEEEEE',
      '--tv-secondary-text': '#666666',
      '--tv-bar-bg': '#FFFFFF',
    },
  };
}

export function getDarkTheme(): AppTheme {
  return {
    dark: true,
    vant: {
      // Buttons, progress and selected tabs keep the brand blue in the dark too.
      primaryColor: PRIMARY,
      background: '#000000',
      dialogBackground: '#EEEEEE',
      navBarBackground: NEAR_BLACK,
      navBarTitleTextColor: '#FFFFFF',
      navBarIconColor: '#FFFFFF',
      navBarTextColor: '#FFFFFF',
      loadingSpinnerColor: PRIMARY,
      tabbarItemActiveColor: PRIMARY,
      tabbarItemTextColor: '#000000',
      checkboxCheckedIconColor: PRIMARY,
      checkboxBorderColor: '#FFFFFF',
    },
    vars: {
      '--tv-primary': PRIMARY,
      '--tv-screen-bg': '#000000',
      '--tv-dialog-bg': '#EEEEEE',
      // White text on the light grey dialog would be unreadable.
      '--tv-dialog-text': NEAR_BLACK,
      '--tv-text': '#FFFFFF',
      '--tv-label': GREY_LABEL,
      '--tv-appbar-bg': NEAR_BLACK,
      '--tv-appbar-text': '#FFFFFF',
      '--tv-progress': PRIMARY,
      '--tv-tab-divider': TAB_DIVIDER,
      '--tv-tab-selected': PRIMARY,
      '--tv-tab-label': '#000000',
      '--tv-check-mark': '#FFFFFF',
      '--tv-check-border': '#FFFFFF',
      '--tv-page-bg': '#000000',
      '--tv-card-bg': '#1C1C1E',
      '--tv-input-bg': '#2C2C2E',
      '--tv-divider': '#2C2C2E',
      '--tv-secondary-text': '#B0B0B0',
      '--tv-bar-bg': NEAR_BLACK,
    },
  };
}
