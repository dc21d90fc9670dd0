import { Box } from '@mui/material';

export interface ToolsMenuOverlayProps {
  /** Called when the backdrop is tapped (and, once tools exist, before one opens). */
  onClose: () => void;
}

/** The floating tools menu over the home screen. Not built yet: a backdrop that closes it. */
export function ToolsMenuOverlay({ onClose }: ToolsMenuOverlayProps) {
  return (
    <Box
      data-testid="tools-menu-overlay"
      onClick={onClose}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        bgcolor: 'rgba(0,0,0,0.45)',
        animation: 'zvFade 200ms ease-out',
      }}
    />
  );
}
