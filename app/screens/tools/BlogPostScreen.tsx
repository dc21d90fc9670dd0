/*
 * Loads one article by its slug and shows its cover, title, details line and HTML body under a red
 * app bar, which is exported for the blog list as well. The page has three states: a spinner while
 * the request runs, an error text when no usable article came back, and the article itself. Title,
 * cover and details are derived from the stored article on each render, so the reply is the single
 * source for all of them.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { HtmlView, htmlViewCss } from '../../platform/HtmlView';
import * as ApiService from '../../services/ApiService';
import { errorText } from '../../services/api/ApiResult';
import { LightBox } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { accentRed } from '../../ui/theme';
import { extractNumber, formatViewCount } from '../../utils/FormatUtils';
import { CachedMediaImage } from '../../widgets/CachedMediaImage';
import { type BlogRecord, textOf } from './blogLogic';

/** A red app bar with a way back, as the blog's two pages show it. */
export function BlogAppBar({ title }: { title: string }) {
  // The back button closes the route this bar is drawn in, so the bar has to be used inside a
  // navigator's route.
  const { pop } = useRoute();
  return (
    <Box
      component="header"
      sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, bgcolor: accentRed }}
    >
      <IconButton aria-label="بازگشت" onClick={() => pop()} sx={{ color: '#fff' }}>
        <ArrowForward />
      </IconButton>
      <Typography component="h1" noWrap sx={{ color: '#fff', fontWeight: 700, fontSize: 18, flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** The details line of an article's page: its date as sent, and the view count when above 0. */
export function blogPostDetails(article: BlogRecord): { date: string | null; views: string | null } {
  // Unlike the list card's line, an absent date is null here and not an empty text, so the page
  // can skip the element. A count of 0 or below also gives null, which hides the eye icon with it.
  const views = extractNumber(article.views);
  return {
    date: article.date !== null && article.date !== undefined ? textOf(article.date) : null,
    views: views > 0 ? `${formatViewCount(views)} بازدید` : null,
  };
}

/** One article of the blog: cover, title, details and its HTML body. */
export function BlogPostScreen({ slug }: { slug: string }) {
  const [loading, setLoading] = useState(true);
  const [article, setArticle] = useState<BlogRecord | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // A local of this effect run, not a ref: when the slug changes, the cleanup turns off the old
    // run's flag, so a late reply for the former article cannot overwrite the new one.
    let shown = true;
    void ApiService.getBlogPost(slug).then((reply) => {
      if (!shown) return;
      setLoading(false);
      const data = reply.data;
      // Both null and arrays have typeof "object", so each needs its own test before the data may
      // be treated as a record. A reply marked successful but carrying a list ends in the error
      // branch.
      if (reply.success === true && data !== null && typeof data === 'object' && !Array.isArray(data)) {
        setArticle({ ...(data as BlogRecord) });
      } else {
        // The empty default lets || supply the "article not found" text whenever errorText has
        // nothing to say, so the error branch has something to show.
        setError(errorText(reply, '') || 'مقاله یافت نشد');
      }
    });
    return () => {
      shown = false;
    };
  }, [slug]);

  // Empty until the article is there, and also when it has no title; the app bar then shows the
  // general word for "article".
  const title = article ? textOf(article.title) : '';
  const cover = article ? textOf(article.coverUrl) : '';
  const details = article ? blogPostDetails(article) : null;
  // The branches are tested in order: loading first, since article is also null at that time, then
  // the missing article. In the last branch details is set, because it depends on the same
  // article, and the optional chaining only satisfies the type checker. The cover needs flexShrink
  // 0: with overflow hidden it has no automatic minimum height, so a long body could squeeze it in
  // the flex column.
  return (
    <LightBox
      data-testid="blog-post-screen"
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <style>{htmlViewCss}</style>
      <BlogAppBar title={title !== '' ? title : 'مقاله'} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="در حال بارگذاری" sx={{ color: accentRed }} />
        </Box>
      ) : article === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography sx={{ color: '#424242', textAlign: 'center' }}>{error}</Typography>
        </Box>
      ) : (
        <Box
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {cover !== '' ? (
            <Box
              sx={{
                position: 'relative',
                width: '100%',
                aspectRatio: '16 / 9',
                borderRadius: '14px',
                overflow: 'hidden',
                flexShrink: 0,
              }}
            >
              <CachedMediaImage
                src={cover}
                maxWidth={1200}
                fit="cover"
                loading={<Box sx={{ position: 'absolute', inset: 0, bgcolor: '#EEEEEE' }} />}
                error={<Box sx={{ position: 'absolute', inset: 0, bgcolor: '#EEEEEE' }} />}
                alt={title}
              />
            </Box>
          ) : null}
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 22, color: '#212121' }}>
            {title}
          </Typography>
          <Box data-testid="blog-post-details" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 20 }}>
            {details?.date !== null ? (
              <Typography sx={{ fontSize: 12, color: '#616161' }}>{details?.date}</Typography>
            ) : null}
            {details?.views !== null ? (
              <>
                <VisibilityOutlined sx={{ fontSize: 16, color: '#616161' }} />
                <Typography sx={{ fontSize: 12, color: '#616161' }}>{details?.views}</Typography>
              </>
            ) : null}
          </Box>
          <HtmlView html={textOf(article.content)} />
        </Box>
      )}
    </LightBox>
  );
}
