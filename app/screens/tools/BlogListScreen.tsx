import { LeastPage } from '../../widgets/LeastPage';

/** The newsroom: the blog's posts. Not built yet: its title and a way back. */
export function BlogListScreen() {
  return <LeastPage title="اتاق خبر" testId="blog-list-screen" />;
}
