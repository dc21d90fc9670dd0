/*
 * Draws the area calculator page and wires its buttons to a state object that holds the corners,
 * the figure and the error text. Adding a corner runs out to the map picker and back: the state
 * calls the callback given at construction, and the chosen point returns as its result. The
 * calculate button starts the state's request, and while that runs it is disabled and shows a
 * waiting label. Error text and area card are drawn straight from the state's fields, so the page
 * makes no decision about the figure itself.
 */
import AddLocationAltOutlined from '@mui/icons-material/AddLocationAltOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Undo from '@mui/icons-material/Undo';
import { Box, Button, Typography } from '@mui/material';
import { LightBox } from '../../ui/LightSurface';
import { type NavigatorState, useNavigator } from '../../ui/Navigator';
import { rootNavigator } from '../../ui/Overlays';
import { useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { MapLocationPickerPage } from '../../widgets/MapLocationPicker';
import { _AreaCalculatorToolScreenState, addPointLabel, areaText } from './AreaCalculatorState';
import { ToolsPromoBanner } from './ToolFrame';
import { ToolPageBar } from './ToolPageBar';

/**
 * Shared by the add, undo and clear buttons; the last two spread it and add an equal flex share.
 * The icon margins are logical ones, so under the page's rtl direction the gap stays between the
 * icon and its label.
 */
const outlined = {
  borderColor: accentRed,
  color: accentRed,
  fontWeight: 700,
  borderRadius: '12px',
  height: 44,
  '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 1 },
} as const;

/** The approximate area of a plot from corners picked one by one on the map. */
export function AreaCalculatorToolScreen() {
  const navigator = useNavigator();
  const s = useScreenState(
    () =>
      new _AreaCalculatorToolScreenState(async (initial) => {
        // `initial` is the last corner picked, or null for the first one. A picker left without a
        // result becomes null, which `_addPoint` takes as no choice: corners, error and area stay
        // as they were.
        const result = await MapLocationPickerPage.open(navigator, initial);
        return result ? result.point : null;
      }),
  );
  // At 0 the add label has no number and the undo and clear row is absent; at 2 the label ends in
  // (2). Calculate stays enabled below 3 corners, because `_calculate` answers that case with its
  // own message.
  const count = s.corners.length;
  return (
    <LightBox
      data-testid="area-calculator-screen"
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}
    >
      <ToolPageBar title="متراژ ملک از روی نقشه" />
      <Box sx={{ flex: 1, overflowY: 'auto', py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ToolsPromoBanner />
        <Box sx={{ mx: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ color: '#424242', fontSize: 14, lineHeight: 1.9 }}>
            حداقل ۳ گوشهٔ ملک را یکی‌یکی روی نقشه انتخاب کنید تا متراژ تقریبی محاسبه شود.
          </Typography>
          <Button
            variant="outlined"
            startIcon={<AddLocationAltOutlined />}
            onClick={() => void s._addPoint()}
            sx={outlined}
          >
            {addPointLabel(count)}
          </Button>
          {count > 0 ? (
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button
                variant="outlined"
                startIcon={<Undo />}
                onClick={() => s._undoPoint()}
                sx={{ ...outlined, flex: '1 1 0' }}
              >
                حذف آخرین نقطه
              </Button>
              <Button
                variant="outlined"
                startIcon={<DeleteOutlined />}
                onClick={() => s._clearPoints()}
                sx={{ ...outlined, flex: '1 1 0' }}
              >
                پاک کردن
              </Button>
            </Box>
          ) : null}
          <Button
            variant="contained"
            disableElevation
            disabled={s.calculating}
            onClick={() => void s._calculate()}
            sx={{
              height: 48,
              bgcolor: accentRed,
              color: '#FFFFFF',
              fontWeight: 700,
              borderRadius: '12px',
              '&:hover': { bgcolor: accentRed },
              '&.Mui-disabled': { bgcolor: '#E57373', color: '#FFFFFF' },
            }}
          >
            {s.calculating ? 'در حال محاسبه...' : 'محاسبه متراژ'}
          </Button>
          {s.errorText !== null ? (
            <Typography role="alert" sx={{ color: '#C62828', fontSize: 14 }}>
              {s.errorText}
            </Typography>
          ) : null}
          {s.area !== null ? (
            <Box
              role="status"
              data-testid="area-card"
              sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', boxShadow: '0 2px 10px rgba(0,0,0,0.06)', p: 2.5 }}
            >
              <Typography sx={{ textAlign: 'center', fontWeight: 700, fontSize: 18, color: accentRed }}>
                {areaText(s.area)}
              </Typography>
            </Box>
          ) : null}
        </Box>
      </Box>
    </LightBox>
  );
}

/** Pushes the area calculator on the given navigator (the root one by default) and returns at once. */
AreaCalculatorToolScreen.open = (context?: NavigatorState): void => {
  // The promise of the push is discarded, so a caller cannot wait here for the page to close.
  void (context ?? rootNavigator()).push(<AreaCalculatorToolScreen />, { name: 'area-calculator' });
};
