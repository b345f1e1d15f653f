// The reference of the cold-start and tap benches: React and MUI with one app bar and one button,
// whose tap changes one count on the screen, nothing else.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ typography: { fontFamily: 'Poppins, sans-serif' } });

function Screen() {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Button variant="contained" sx={{ m: 2 }} onClick={() => setTaps((n) => n + 1)}>
        Start
      </Button>
      <Typography data-testid="bare-count" sx={{ mx: 2 }}>
        {taps} taps
      </Typography>
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6">Home</Typography>
      </Toolbar>
    </AppBar>
    <Screen />
  </ThemeProvider>,
);
