import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { AppNavigation } from './app-navigation';
import { MessageProvider } from './messages';
import { AppNavigator } from './navigator';
import { appRoutes } from './routes';
import { FenraTheme } from './theme';

export const appTitle = 'Quelvan';

/** The application shell: theme, message bar and the navigator over the route table. */
export function QuelvanApp({ navigation }: { navigation?: AppNavigation }) {
  const [shellNavigation] = useState(
    () =>
      navigation ??
      new AppNavigation({ routes: appRoutes, history: window.history, startPath: window.location.pathname }),
  );
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={FenraTheme.light}>
      <CssBaseline />
      <MessageProvider>
        <AppNavigator navigation={shellNavigation} />
      </MessageProvider>
    </ThemeProvider>
  );
}
