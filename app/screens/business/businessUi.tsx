import ArrowForward from '@mui/icons-material/ArrowForward';
import {
  Box,
  Button,
  type ButtonProps,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  type SxProps,
  TextField,
  type Theme,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { ApiResult } from '../../services/api/ApiResult';
import { LightSurface } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { showSnackBar } from '../../ui/Overlays';
import { accentRed } from '../../ui/theme';

// What the business screens share: their red, the page frame (red app bar over a light grey body),
// white cards, the toast and the readings of replies. The pages are painted light whatever the app's
// theme, so they bring the light theme's text colours with them.

export const businessRed = accentRed;
export const pageGrey = '#F5F5F5';
/** Secondary texts: the grey of the design, dark enough to read on white and on the page grey. */
export const greyText = '#616161';
export const iconGrey = '#424242';

/** A reply value as text: texts as they are, numbers and switches as written, nothing for null. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Success as every business screen tests it: `success` true, else `status` "success". */
export function succeeded(r: ApiResult): boolean {
  return r.success === true || r.status === 'success';
}

/** The text after a failure: `error`, else `message`, else the fixed text. */
export function errorFirst(r: ApiResult, fixed: string): string {
  return textOf(r.error) || textOf(r.message) || fixed;
}

/** The text after an answer that names its own outcome: `message`, else `error`, else the fixed text. */
export function messageFirst(r: ApiResult, fixed: string): string {
  return textOf(r.message) || textOf(r.error) || fixed;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Copies of the object items of a list; anything that is not a list gives none. */
export function objectItems(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isObject).map((item) => ({ ...item })) : [];
}

/** A message of the business screens: a snack bar of the standard length, laid out right to left. */
export function toast(text: string): void {
  showSnackBar({ text });
}

/**
 * The page of a business screen: the red app bar with a way back, its title and actions, and the grey
 * body. A `white` bar (the wallet page's) draws the same bar white with dark text and no shadow.
 */
export function BusinessPage({
  title,
  testId,
  actions,
  bar = 'red',
  children,
}: {
  title: string;
  testId: string;
  actions?: ReactNode;
  bar?: 'red' | 'white';
  children: ReactNode;
}) {
  const { pop } = useRoute();
  return (
    <LightSurface>
      <Box
        data-testid={testId}
        dir="rtl"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: pageGrey,
          color: '#212121',
        }}
      >
        <Box
          component="header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            height: 56,
            flexShrink: 0,
            ...(bar === 'red'
              ? { bgcolor: businessRed, color: '#fff', boxShadow: 2 }
              : { bgcolor: '#fff', color: '#212121', borderBottom: '1px solid #EEEEEE' }),
          }}
        >
          <IconButton aria-label="بازگشت" onClick={() => pop()} sx={{ color: 'inherit' }}>
            <ArrowForward />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 18, flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Box>
        <Box
          component="main"
          sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {children}
        </Box>
      </Box>
    </LightSurface>
  );
}

export function LoadingBody() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="در حال بارگذاری" sx={{ color: businessRed }} />
    </Box>
  );
}

export function WhiteCard({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box sx={[{ bgcolor: '#fff', color: '#212121', borderRadius: 3, p: 2 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}

/** The business screens' primary button. */
export function RedButton({ sx, ...props }: ButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      {...props}
      sx={[
        { bgcolor: businessRed, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: '#8E1414' } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}

/**
 * A dialog of the business screens, right to left: its title, content, a cancel action and the red
 * confirming one. Like the pages it is painted light in either theme, with the light theme's colours.
 */
export function BusinessDialog({
  title,
  children,
  cancelLabel = 'انصراف',
  onCancel,
  confirmLabel,
  onConfirm,
}: {
  title: string;
  children: ReactNode;
  cancelLabel?: string;
  onCancel: () => void;
  confirmLabel: string;
  onConfirm: () => void;
}) {
  return (
    <LightSurface>
      <Box dir="rtl" sx={{ bgcolor: '#fff', color: '#212121' }}>
        <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={onCancel}>
            {cancelLabel}
          </Button>
          <RedButton onClick={onConfirm}>{confirmLabel}</RedButton>
        </DialogActions>
      </Box>
    </LightSurface>
  );
}

/** The SMS code dialog: one line of at most 6 characters; closes with the typed text, or false. */
export function CodeDialog({ title, label, confirmLabel }: { title: string; label: string; confirmLabel: string }) {
  const { pop } = useRoute();
  const [code, setCode] = useState('');
  return (
    <BusinessDialog title={title} onCancel={() => pop(false)} confirmLabel={confirmLabel} onConfirm={() => pop(code)}>
      <TextField
        label={label}
        value={code}
        onChange={(e) => setCode(e.target.value.slice(0, 6))}
        fullWidth
        sx={{ mt: 1 }}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, dir: 'ltr', autoComplete: 'one-time-code' } }}
      />
    </BusinessDialog>
  );
}
