/** The preference that holds `true` once the user has agreed to the terms. */
export const SHOW_POLICY = 'showPolicy';
