/*
 * Renders a sheet whose height is a fraction of the window and whose rows come from the sign-up
 * controller. Two gestures change that height, a pointer drag on the handle and a touch drag on
 * the list, and both keep it within the same limits. Typing hands the query to the controller, and
 * the observer redraws when the loading flag or the filtered list changes. Picking a row reports
 * the college to the controller and then goes back.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import { navigator, registry } from '../../../framework';
import { SignupController } from '../controllers/signup_controller';

/**
 * Shares of the window height rather than pixels, so drag distances are divided by the window
 * height before they are added.
 */
const START = 0.8;
const MIN = 0.5;
const MAX = 0.9;

/** The college picker sheet of sign-up: search the chosen country's colleges and pick one. */
export const CollegeSelectionModal = observer(function CollegeSelectionModal() {
  // The lazy initialiser does the lookup on mount, and later renders keep that same controller.
  const [controller] = useState(() => registry.find(SignupController));
  const [fraction, setFraction] = useState(START);
  // Null while no handle drag is under way, which makes plain hovering over the handle do nothing.
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, startFraction: fraction };
    // Capture keeps the moves and the release coming to the handle once the pointer leaves its
    // thin strip.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    // clientY falls as the pointer goes up, so start minus current makes an upward drag positive.
    // From 0.8 in an 800 px window, 40 px up gives 0.85, while 200 px up would give 1.05 and is
    // held at 0.9.
    const moved = (start.startY - event.clientY) / window.innerHeight;
    setFraction(Math.min(MAX, Math.max(MIN, start.startFraction + moved)));
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  // Dragging the list first moves the sheet (up to 90 %, down to 50 % from the list's top),
  // and only then scrolls the list. Touch moves need a listener that may cancel the scroll.
  const list = useRef<HTMLDivElement | null>(null);
  // The touch listeners are attached once and would go on seeing the first render's fraction; this
  // ref, rewritten on each render, gives them the current height.
  const sheetFraction = useRef(fraction);
  sheetFraction.current = fraction;
  // Attaching once is enough because the scrolling box is rendered in all three states: loading,
  // empty and filled.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    let lastY: number | null = null;
    const onStart = (event: TouchEvent) => {
      lastY = event.touches[0]?.clientY ?? null;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (lastY === null || y === undefined) return;
      const moved = (lastY - y) / window.innerHeight;
      // Each move is measured from the one before, so this must advance even when the list scrolls
      // instead. Otherwise the sheet would jump by the whole scrolled distance when it takes over
      // again.
      lastY = y;
      const current = sheetFraction.current;
      const grow = moved > 0 && current < MAX;
      const shrink = moved < 0 && element.scrollTop <= 0 && current > MIN;
      // Neither case applies at 0.9 on an upward drag, or on a downward one with the list
      // scrolled, so the browser scrolls the list.
      if (!grow && !shrink) return;
      // Holds the list still while the sheet resizes; it takes effect only because touchmove is
      // registered with `passive: false`.
      event.preventDefault();
      setFraction(Math.min(MAX, Math.max(MIN, current + moved)));
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
    };
  }, []);

  const search = controller.collegeSearchController;
  return (
    <Box
      role="dialog"
      aria-label="Select your college"
      sx={{
        height: `${fraction * 100}vh`,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: 'hidden',
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          py: 1.25,
          display: 'flex',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'grab',
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          variant="filled"
          hiddenLabel
          placeholder="Search for your college"
          value={search.text.value}
          onChange={(event) => {
            // The field shows the controller's text, so the typed value is stored there as well as
            // passed to the filter.
            search.setText(event.target.value);
            controller.filterColleges(event.target.value);
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search for your college' },
            input: {
              disableUnderline: true,
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              sx: { borderRadius: 3, pt: 0, '& input': { py: 1.5 } },
            },
          }}
        />
      </Box>
      <Box ref={list} sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {controller.isLoadingColleges.value ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress size={24} />
          </Box>
        ) : controller.filteredColleges.value.length === 0 ? (
          <Typography align="center" sx={{ py: 4, px: 2, color: 'text.secondary' }}>
            No colleges found for the selected country.
          </Typography>
        ) : (
          <List>
            {controller.filteredColleges.value.map((college) => (
              <ListItem key={college.id} disablePadding>
                <ListItemButton
                  onClick={() => {
                    controller.onCollegeSelectedFromModal(college);
                    navigator.back();
                  }}
                >
                  <ListItemText
                    primary={college.name}
                    secondary={`@${college.emailDomain}`}
                    slotProps={{ secondary: { sx: { color: 'text.disabled' } } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
});
