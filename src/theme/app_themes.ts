import { ZevTheme } from './zev_theme';

/** The two themes, built once for the whole app. */
export const appThemes = { light: ZevTheme.light(), dark: ZevTheme.dark() };
