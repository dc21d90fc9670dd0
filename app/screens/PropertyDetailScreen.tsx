import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { ListingRecord } from '../models/ListingRecord';
import { WhiteSurface } from '../ui/LightSurface';
import { useNavigator, useRoute } from '../ui/Navigator';
import { useScreenState } from '../ui/ScreenState';
import { _DedezavAnalysisBox } from './property/DedezavAnalysisBox';
import { _DetailBizBlock } from './property/DetailBizBlock';
import {
  _buildAccordion,
  _buildContactFooter,
  _buildDescription,
  _buildDetailRows,
  _buildExtraDetails,
  _buildFeatures,
  _buildMediaCount,
  _buildPriceRows,
  _buildReportBtn,
  _buildReview,
  _buildSpecGrid,
  _buildStickyHeader,
  _buildTimeLoc,
  _buildTitle,
  _buildViews,
  _buildWarning,
} from './property/DetailSections';
import { _GalleryStrip } from './property/GalleryStrip';
import { _ListingMapBlock } from './property/ListingMapBlock';
import { _PropertyDetailScreenState } from './property/PropertyDetailScreenState';

export interface PropertyDetailScreenProps {
  /** The listing record exactly as the opener holds it (the page writes the fresh `views` into it). */
  listing: ListingRecord;
}

// ---- the gallery strip, the map block and the price-analysis box ------------------------------

/** The gallery strip at the top of the page: photos, the video first, full-screen viewers on a tap. */
function _buildGallery(s: _PropertyDetailScreenState): ReactNode {
  return (
    <_GalleryStrip listing={s.listing} controller={s.galleryController} onPageChanged={(p) => s.setGalleryPage(p)} />
  );
}

/** The small map of the listing's position (nothing without one); a tap opens the full map. */
function _buildMap(s: _PropertyDetailScreenState): ReactNode {
  return <_ListingMapBlock listing={s.listing} />;
}

/** The content of the accordion "تحلیل قیمت هوشمند سامانه": a wait line, then the result or nothing. */
function _buildDedezavAnalysis(s: _PropertyDetailScreenState): ReactNode {
  return <_DedezavAnalysisBox loading={s.isLoadingAnalysis} result={s.analysisResult} />;
}

// ---- the page -----------------------------------------------------------------------------------

/**
 * The listing page: one listing, as its opener holds it. The header stays on top, the body scrolls
 * and the contact footer stays at the bottom; the state class decides, the view only draws.
 */
export function PropertyDetailScreen({ listing }: PropertyDetailScreenProps) {
  const navigator = useNavigator();
  const { pop } = useRoute();
  const s = useScreenState(() => new _PropertyDetailScreenState(listing, navigator));
  return (
    <WhiteSurface
      data-testid="property-detail-screen"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      {_buildStickyHeader(s, () => pop())}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box data-testid="detail-scroll" sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          {_buildGallery(s)}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, pt: 1.5 }}>
            {_buildViews(s)}
            {_buildMediaCount(listing)}
          </Box>
          <Box sx={{ px: 2, pt: 1.5 }}>
            {_buildTitle(listing)}
            {_buildTimeLoc(listing)}
            {_buildWarning()}
            {_buildSpecGrid(listing)}
            {_buildDetailRows(listing)}
            {_buildPriceRows(listing)}
            {_buildFeatures(listing)}
            {_buildAccordion(
              _buildExtraDetails(listing),
              () => s.toggleExtraDetails(),
              s.extraDetailsOpen,
              'سایر ویژگی‌ها و امکانات',
            )}
            {_buildAccordion(_buildReview(), () => s.toggleReview(), s.reviewOpen, 'بررسی و کارشناسی')}
            {_buildAccordion(
              _buildDedezavAnalysis(s),
              () => s.toggleAnalysis(),
              s.analysisOpen,
              'تحلیل قیمت هوشمند سامانه',
              { highlight: true },
            )}
            {_buildDescription(listing)}
            {_buildMap(s)}
            <_DetailBizBlock listing={listing} />
            {_buildReportBtn(s)}
            <Box sx={{ height: 100 }} />
          </Box>
        </Box>
        {_buildContactFooter(s)}
      </Box>
    </WhiteSurface>
  );
}
