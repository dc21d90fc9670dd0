import ArrowForward from '@mui/icons-material/ArrowForward';
import { Box, IconButton, Typography } from '@mui/material';
import { useRoute } from '../../ui/Navigator';

export interface ChatConversationScreenProps {
  threadId: string;
  /** Shown in the app bar. */
  title: string;
  /** The user's phone and full name, for the messages the user will send. */
  phone: string;
  fullName: string;
}

/** The conversation page of one chat thread. Its least form: the title bar and a way back. */
export function ChatConversationScreen({ threadId, title }: ChatConversationScreenProps) {
  const { pop } = useRoute();
  return (
    <Box
      data-testid="chat-conversation-screen"
      data-thread-id={threadId}
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', color: '#212121' }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, height: 56, borderBottom: '1px solid #EEEEEE' }}
      >
        <IconButton aria-label="بازگشت" onClick={() => pop()} sx={{ color: '#212121' }}>
          <ArrowForward />
        </IconButton>
        <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 16, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ p: 3, color: '#616161' }}>گفتگوها هنوز ساخته نشده‌اند.</Typography>
    </Box>
  );
}
