import { LeastPage } from '../../widgets/LeastPage';

export function BlogListScreen() {
  return <LeastPage title="وبلاگ آموزش و خبر" testId="blog-list-screen" />;
}
