import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { copyText } from '../platform/Share';
import { surfaceText, WhiteSurface } from '../ui/LightSurface';

/**
 * The share sheet of a device without a system one: the text to share and a button that copies it,
 * so the user can paste it into any messenger.
 */
function ShareSheetView({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  return (
    <WhiteSurface sx={{ px: 2, pt: 2, pb: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1.5 }}>
        اشتراک‌گذاری
      </Typography>
      <Box
        data-testid="share-text"
        sx={{
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          bgcolor: '#F5F5F5',
          color: surfaceText.primary,
          borderRadius: 2,
          p: 1.5,
          fontSize: 14,
          lineHeight: 1.8,
        }}
      >
        {text}
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ContentCopy />}
        onClick={async () => setCopied(await copyText(text))}
        sx={{ mt: 2, height: 44, bgcolor: '#B71C1C', color: '#fff', '&:hover': { bgcolor: '#B71C1C' } }}
      >
        {copied ? 'کپی شد' : 'کپی متن'}
      </Button>
    </WhiteSurface>
  );
}

export const ShareSheet = ShareSheetView;
