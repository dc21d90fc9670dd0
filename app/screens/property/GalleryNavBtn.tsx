import { ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

export interface GalleryNavBtnProps {
  icon: ReactNode;
  onTap: () => void;
  /** The button's accessible name. */
  label: string;
}

/** The round arrow button the gallery strip lays over its sides. */
function GalleryNavBtn({ icon, onTap, label }: GalleryNavBtnProps) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      sx={{
        width: 35,
        height: 35,
        borderRadius: '50%',
        bgcolor: 'rgba(255,255,255,0.9)',
        color: '#212121',
        boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
        '& svg': { fontSize: 22 },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

export const _GalleryNavBtn = GalleryNavBtn;
