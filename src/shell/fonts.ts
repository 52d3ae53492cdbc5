/** The app's type face; the theme and the page painted before the script share it. */
export const APP_FONT_FAMILY = 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';
