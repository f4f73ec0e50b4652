import { useTheme } from 'react-native-paper';

import type { ZevThemeData } from '../theme/zev_theme';

export const useZevTheme = () => useTheme<ZevThemeData>();
