// The reference of the reading and tap-dictionary benches: React and MUI showing an article's text
// (from the address) under an app bar, nothing else. Given a gloss too, each word opens a bare MUI
// Popover with the word and that gloss.
import '@fontsource/poppins/400.css';
import { useState, type MouseEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import CssBaseline from '@mui/material/CssBaseline';
import Popover from '@mui/material/Popover';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ typography: { fontFamily: 'Poppins, sans-serif' } });
const params = new URLSearchParams(location.search);
const text = params.get('text') ?? '';
const gloss = params.get('gloss');

function TappableText() {
  const [open, setOpen] = useState<HTMLElement | null>(null);
  const tap = (event: MouseEvent<HTMLElement>) => setOpen(event.currentTarget);
  return (
    <>
      {text.split(/(\s+)/).map((piece, i) =>
        /^\s*$/.test(piece) ? (
          piece
        ) : (
          <span key={i} data-word={piece.replace(/[^A-Za-z'-]/g, '')} onClick={tap}>
            {piece}
          </span>
        ),
      )}
      <Popover
        open={open !== null}
        anchorEl={open}
        onClose={() => setOpen(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        transformOrigin={{ vertical: 'top', horizontal: 'center' }}
        slotProps={{ paper: { 'data-testid': 'bare-popover', sx: { p: 2, width: 320 } } as object }}
      >
        <Typography>{open?.dataset.word}</Typography>
        <Typography color="text.secondary">{gloss}</Typography>
      </Popover>
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6">Article</Typography>
      </Toolbar>
    </AppBar>
    <Typography data-testid="bare-text" sx={{ m: 2, whiteSpace: 'pre-wrap', fontSize: 18, lineHeight: 1.75 }}>
      {gloss === null ? text : <TappableText />}
    </Typography>
  </ThemeProvider>,
);
