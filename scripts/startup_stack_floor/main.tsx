import { createRoot } from 'react-dom/client';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

// The least a screen on the app's stack needs: the UI kit with a theme and one button, and the
// state library behind it; no backend client and no app code. Built like the app, this is the
// start-up bench's second floor: what any first screen of this stack costs.
class Steps {
  step = 0;
  constructor() {
    makeAutoObservable(this);
  }
  next(): void {
    this.step += 1;
  }
}

const steps = new Steps();
const Screen = observer(() => (
  <>
    <Typography variant="h5">Step {steps.step + 1}</Typography>
    <Button variant="contained" onClick={() => steps.next()}>
      Next
    </Button>
  </>
));

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme({ palette: { primary: { main: '#007aff' } } })}>
    <CssBaseline />
    <Screen />
  </ThemeProvider>,
);
