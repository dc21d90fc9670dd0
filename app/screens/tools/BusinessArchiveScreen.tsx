import { LeastPage } from '../../widgets/LeastPage';

function BusinessArchiveScreen() {
  return <LeastPage title="سامانه تبلیغاتی کسب‌وکارها" testId="business-archive-screen" />;
}
export const _BusinessArchiveScreen = BusinessArchiveScreen;
