// The reference of the reading bench: React and MUI showing an article's text (from the address)
// under an app bar, nothing else.
import '@fontsource/poppins/400.css';
import AppBar from '@mui/material/AppBar';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ typography: { fontFamily: 'Poppins, sans-serif' } });
const text = new URLSearchParams(location.search).get('text') ?? '';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6">Article</Typography>
      </Toolbar>
    </AppBar>
    <Typography data-testid="bare-text" sx={{ m: 2, whiteSpace: 'pre-wrap', fontSize: 18, lineHeight: 1.75 }}>
      {text}
    </Typography>
  </ThemeProvider>,
);
