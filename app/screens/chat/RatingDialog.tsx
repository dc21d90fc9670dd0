/*
 * Asks for a score of one to five stars and hands it back by popping the route. The score lives in
 * the dialog until it is confirmed; cancelling pops undefined, so the opener can tell a refusal
 * from a rating, and sending the score on is left to it.
 */
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { Box, Button, DialogActions, DialogContent, DialogTitle, IconButton } from '@mui/material';
import { useState } from 'react';
import { useRoute } from '../../ui/Navigator';
import { primaryColor } from '../../ui/theme';

/** Five stars starting full; pops the chosen score on "ثبت", nothing on "انصراف". */
function RatingDialog() {
  const { pop } = useRoute();
  // Star i stands for the score i + 1. With a score of 3, stars 0, 1 and 2 are filled, but only
  // star 2 is marked as checked, as a radio group has one choice. Zero cannot be chosen.
  const [score, setScore] = useState(5);
  return (
    <Box dir="rtl">
      <DialogTitle component="h2" sx={{ fontWeight: 700 }}>
        امتیاز به پشتیبانی
      </DialogTitle>
      <DialogContent>
        <Box role="radiogroup" aria-label="امتیاز" sx={{ display: 'flex', justifyContent: 'center', gap: 0.5 }}>
          {[0, 1, 2, 3, 4].map((i) => (
            <IconButton
              key={i}
              role="radio"
              aria-checked={i + 1 === score}
              aria-label={`${i + 1} ستاره`}
              data-filled={i < score}
              onClick={() => setScore(i + 1)}
              sx={{ color: '#F9A825' }}
            >
              {i < score ? <Star fontSize="large" /> : <StarBorder fontSize="large" />}
            </IconButton>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()} sx={{ color: 'text.secondary' }}>
          انصراف
        </Button>
        <Button onClick={() => pop(score)} sx={{ color: primaryColor, fontWeight: 700 }}>
          ثبت
        </Button>
      </DialogActions>
    </Box>
  );
}

export { RatingDialog };
export const _RatingDialog = RatingDialog;
