/*
 * Shows the blog's articles as cards with promo cards among them, and opens an article's page on a
 * tap. One request on mount, repeated by pull-to-refresh, fills three lists: articles, top ads and
 * inline ads. Search text, category and sorting are local state, and the visible list is worked
 * out from them again on each render, so changing a filter sends no request. Replies that arrive
 * after the screen has gone are dropped through a shared ref.
 */
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { launchExternalUrl } from '../../platform/UrlLauncher';
import * as ApiService from '../../services/ApiService';
import { LightBox } from '../../ui/LightSurface';
import { useNavigator } from '../../ui/Navigator';
import { accentRed } from '../../ui/theme';
import { extractNumber, formatViewCount, resolveMediaUrl } from '../../utils/FormatUtils';
import { CachedMediaImage } from '../../widgets/CachedMediaImage';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { BlogAppBar, BlogPostScreen } from './BlogPostScreen';
import {
  type BlogRecord,
  type BlogSort,
  blogCardImage,
  blogCategories,
  buildListItems,
  filteredPosts,
  isArticleItem,
  promoAdUrl,
  readBlogReply,
  textOf,
} from './blogLogic';
import { ToolsPromoBanner } from './ToolFrame';

/** The details line of an article card: date, reading time, and the view count at the far end. */
export function blogCardDetails(item: BlogRecord): { left: string; views: string | null } {
  // Works on plain text, so the card only has to place the two parts.
  const date = textOf(item.date);
  let left = date;
  // The test is for null and undefined, so a reading time of 0 is still printed. The dot separator
  // is added only after a non-empty date; otherwise the line starts with the reading time itself.
  if (item.reading_time !== null && item.reading_time !== undefined) {
    left += `${date !== '' ? ' · ' : ''}${textOf(item.reading_time)} دقیقه مطالعه`;
  }
  // A count of 0 or below gives null rather than a text, which tells the card to leave out both
  // the eye icon and the number.
  const views = extractNumber(item.views);
  return { left, views: views > 0 ? `${formatViewCount(views)} بازدید` : null };
}

/**
 * Stands in for a cover both while it loads and after it fails. It is positioned absolutely to
 * fill its container, so the container must be positioned, as the card's 16:9 box is.
 */
function ImagePlaceholder() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#EEEEEE', display: 'grid', placeItems: 'center' }}>
      <ArticleOutlined sx={{ color: '#9E9E9E', fontSize: 40 }} />
    </Box>
  );
}

/**
 * Card of one article; the whole surface is a single button, and onTap decides what a tap does.
 */
function BlogCard({ post, onTap }: { post: BlogRecord; onTap: () => void }) {
  const image = blogCardImage(post);
  const category = textOf(post.category);
  const excerpt = textOf(post.excerpt);
  const details = blogCardDetails(post);
  // The 16:9 box fixes the cover's height before the picture arrives, so the cards below do not
  // jump when it loads. An empty category or excerpt is left out entirely, and a long excerpt is
  // cut after three lines to keep card heights close to each other.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="blog-card"
      sx={{
        display: 'block',
        textAlign: 'start',
        width: '100%',
        bgcolor: '#fff',
        border: '1px solid #E0E0E0',
        borderRadius: '14px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: '#EEEEEE' }}>
        <CachedMediaImage
          src={image}
          maxWidth={900}
          fit="cover"
          loading={<ImagePlaceholder />}
          error={<ImagePlaceholder />}
          alt={textOf(post.title)}
        />
      </Box>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {category !== '' ? (
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: accentRed }}>{category}</Typography>
        ) : null}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: '#212121' }}>
          {textOf(post.title)}
        </Typography>
        {excerpt !== '' ? (
          <Typography
            sx={{
              fontSize: 13,
              color: '#616161',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {excerpt}
          </Typography>
        ) : null}
        <Box data-testid="blog-card-details" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <Typography sx={{ fontSize: 12, color: '#616161', flex: 1, minWidth: 0 }}>{details.left}</Typography>
          {details.views !== null ? (
            <>
              <VisibilityOutlined sx={{ fontSize: 16, color: '#616161' }} />
              <Typography sx={{ fontSize: 12, color: '#616161' }}>{details.views}</Typography>
            </>
          ) : null}
        </Box>
      </Box>
    </ButtonBase>
  );
}
export const _BlogCard = BlogCard;

/**
 * Promo card used both above the list and between articles. It is a button only when the ad has a
 * link; without one it is a plain box that cannot be focused or tapped.
 */
function BlogPromoAd({ ad }: { ad: BlogRecord }) {
  // The logo wins over the image, and the final empty string covers an ad with neither. The
  // picture is left out when the resolved address is empty.
  const media = resolveMediaUrl(textOf(ad.logo ?? ad.image ?? ''));
  const title = textOf(ad.title);
  const description = textOf(ad.description);
  // Tests only whether there is any link text; it decides between button and box and whether the
  // call-to-action line shows. Whether the link can be opened is settled by promoAdUrl at the tap.
  const hasUrl = textOf(ad.url) !== '';
  const open = () => {
    // promoAdUrl may return null for a link it does not accept, and the tap then does nothing.
    const url = promoAdUrl(ad.url);
    if (url !== null) launchExternalUrl(url);
  };
  // Built once and placed in either wrapper below, so linked and unlinked ads look alike apart
  // from the call to action. The default label replaces a null or undefined cta, but not an empty
  // one.
  const content = (
    <>
      {media !== '' ? (
        <Box
          component="img"
          src={media}
          alt=""
          sx={{ width: 56, height: 56, borderRadius: '10px', objectFit: 'cover', flexShrink: 0 }}
        />
      ) : null}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25, textAlign: 'start' }}>
        {title !== '' ? (
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: '#212121' }}>{title}</Typography>
        ) : null}
        {description !== '' ? (
          <Typography
            sx={{
              fontSize: 12,
              color: '#616161',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </Typography>
        ) : null}
        {hasUrl ? (
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: accentRed }}>
            {ad.cta !== null && ad.cta !== undefined ? textOf(ad.cta) : 'مشاهده'}
          </Typography>
        ) : null}
      </Box>
    </>
  );
  // Shared by both wrappers. The explicit flex-start matters for the button, since ButtonBase
  // centres its content by default. The const assertion keeps the literal types, such as "flex",
  // which sx would not accept once widened to string.
  const frame = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    width: '100%',
    p: 1.5,
    bgcolor: '#FFEBEE',
    border: '1px solid rgba(183,28,28,0.25)',
    borderRadius: '14px',
    justifyContent: 'flex-start',
  } as const;
  return hasUrl ? (
    <ButtonBase data-testid="blog-promo-ad" onClick={open} sx={frame}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid="blog-promo-ad" sx={frame}>
      {content}
    </Box>
  );
}
export const _BlogPromoAd = BlogPromoAd;

/**
 * Pairs of stored sort value and visible label; their order here is the order in the menu.
 */
const sortLabels: [BlogSort, string][] = [
  ['newest', 'جدیدترین'],
  ['popular', 'پربازدید'],
  ['featured', 'ویژه'],
];

/** The blog's articles and news: search, category chips, sorting, promo cards among them. */
export function BlogListScreen() {
  const navigator = useNavigator();
  // Starts true so that the first paint is the spinner and not the "no article found" text.
  const [loading, setLoading] = useState(true);
  const [articles, setArticles] = useState<BlogRecord[]>([]);
  const [topAds, setTopAds] = useState<BlogRecord[]>([]);
  const [inlineAds, setInlineAds] = useState<BlogRecord[]>([]);
  const [query, setQuery] = useState('');
  // null stands for the "all" chip, so it cannot clash with a category name sent by the backend.
  const [category, setCategory] = useState<string | null>(null);
  const [sort, setSort] = useState<BlogSort>('newest');
  // A ref and not state, because load has to read the current value after its await, and changing
  // it should not cause a render.
  const shown = useRef(true);

  // The empty dependency list keeps this function the same between renders; the mount effect
  // depends on it and would otherwise fetch again after each render. It does not set loading back
  // to true, so a pull-to-refresh keeps the old list in view until the reply is in.
  const load = useCallback(async () => {
    const reply = await ApiService.getBlogPosts();
    if (!shown.current) return;
    const read = readBlogReply(reply);
    setLoading(false);
    setArticles(read.articles);
    setTopAds(read.topAds);
    setInlineAds(read.inlineAds);
  }, []);

  // Sets the ref to true again instead of relying on its initial value: React's StrictMode runs
  // the cleanup and then the effect a second time in development, which would leave it false and
  // discard the replies.
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Taken from the full list and not the filtered one, so the other chips stay available after one
  // is chosen.
  const categories = blogCategories(articles);
  // Filtering and sorting come first and the inline ads are mixed in afterwards, so the search
  // text and category are applied to articles only.
  const items = buildListItems(filteredPosts(articles, { category, query, sort }), inlineAds);
  const openPost = (item: BlogRecord) => {
    const slug = textOf(item.slug);
    // The article page is fetched by slug, so a card without one stays visible but does not react
    // to a tap.
    if (slug === '') return;
    void navigator.push(<BlogPostScreen slug={slug} />, { name: 'blog-post' });
  };
  // Both states have a 1 px border, so a chip keeps its size when it is selected.
  const chipSx = (selected: boolean) =>
    ({
      flexShrink: 0,
      px: 1.75,
      py: 0.75,
      borderRadius: '18px',
      fontSize: 13,
      fontWeight: 600,
      bgcolor: selected ? accentRed : '#fff',
      color: selected ? '#fff' : '#424242',
      border: selected ? `1px solid ${accentRed}` : '1px solid #E0E0E0',
    }) as const;

  // The spinner takes the place of the whole scroll area only until the first reply. Top ads are
  // drawn from their own list and stay put whatever the filters give, even above the "no article
  // found" text. The negative margin around the last banner cancels the column's padding of 2,
  // letting it run the full width.
  return (
    <LightBox
      data-testid="blog-list-screen"
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}
    >
      <BlogAppBar title="وبلاگ و خبر" />
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="در حال بارگذاری" sx={{ color: accentRed }} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={load} color={accentRed} sx={{ flex: 1, minHeight: 0 }} testId="blog-scroll">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, minHeight: '100%' }}>
            <TextField
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              placeholder="جستجو در مقالات..."
              slotProps={{
                htmlInput: { 'aria-label': 'جستجو در مقالات', dir: 'rtl' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                  endAdornment:
                    query !== '' ? (
                      <InputAdornment position="end">
                        <IconButton aria-label="پاک کردن" onClick={() => setQuery('')} edge="end">
                          <Clear />
                        </IconButton>
                      </InputAdornment>
                    ) : null,
                },
              }}
              sx={{ '& .MuiOutlinedInput-root': { bgcolor: '#fff', borderRadius: '12px' } }}
            />
            <Box role="toolbar" aria-label="دسته‌ها" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
              <ButtonBase
                aria-pressed={category === null}
                onClick={() => setCategory(null)}
                sx={chipSx(category === null)}
              >
                همه
              </ButtonBase>
              {categories.map((c) => (
                <ButtonBase
                  key={c}
                  aria-pressed={category === c}
                  onClick={() => setCategory(c)}
                  sx={chipSx(category === c)}
                >
                  {c}
                </ButtonBase>
              ))}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography id="blog-sort-label" sx={{ fontSize: 13, color: '#424242' }}>
                مرتب‌سازی:
              </Typography>
              <TextField
                select
                size="small"
                value={sort}
                onChange={(e) => setSort(e.target.value as BlogSort)}
                slotProps={{ select: { SelectDisplayProps: { 'aria-label': 'مرتب‌سازی' } as object } }}
                sx={{ minWidth: 130, '& .MuiOutlinedInput-root': { bgcolor: '#fff', borderRadius: '10px' } }}
              >
                {sortLabels.map(([key, label]) => (
                  <MenuItem key={key} value={key}>
                    {label}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
            {topAds.map((ad, i) => (
              <BlogPromoAd key={`top-${i}`} ad={ad} />
            ))}
            {items.length > 0 ? (
              <Box data-testid="blog-items" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {items.map((item, i) =>
                  isArticleItem(item) ? (
                    <BlogCard key={`a-${i}`} post={item} onTap={() => openPost(item)} />
                  ) : (
                    <BlogPromoAd key={`p-${i}`} ad={item} />
                  ),
                )}
              </Box>
            ) : (
              <Typography sx={{ textAlign: 'center', color: '#616161', py: 6, flex: 1 }}>مقاله‌ای یافت نشد</Typography>
            )}
            <Box sx={{ mx: -2 }}>
              <ToolsPromoBanner />
            </Box>
          </Box>
        </PullToRefresh>
      )}
    </LightBox>
  );
}
