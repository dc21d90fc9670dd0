/** Step 1 of the posting form: up to six photos, the title and the description. */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { thumbnailOf } from '../../platform/Gallery';
import { type _AdRegistrationScreenState, maxPhotos } from './AdRegState';
import { _FormInput, _FormLabel, _PrimaryButton, _SectionTitle, accent } from './controls';

/** An object URL of the photo's small thumbnail when the picker made one, else of the photo itself. */
function usePhotoUrl(photo: File): string | null {
  // Stays null through the first render, because the effect that makes the URL runs only after it.
  // The tile then draws its frame and buttons without a picture, and the img appears on the next
  // render.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // A null or undefined thumbnail falls through to the photo itself, so the tile still gets a
    // picture, only a larger one to decode.
    const u = URL.createObjectURL(thumbnailOf(photo) ?? photo);
    setUrl(u);
    // The browser keeps the file's data reachable through an object URL until it is revoked, so
    // each effect run gives back its own URL when the photo changes or the tile unmounts. The
    // cleanup closes over u rather than reading the url state, so it cannot revoke the URL made by
    // a later run.
    return () => URL.revokeObjectURL(u);
  }, [photo]);
  return url;
}

/** One square of the photo grid: the main photo is framed and badged; a tap on another makes it main. */
function PhotoTile({
  photo,
  position,
  isMain,
  onRemove,
  onTap,
}: {
  /**
   * The effect in usePhotoUrl depends on this object's identity. Passing a fresh File for the same
   * picture would make a new URL and load the image again.
   */
  photo: File;
  /**
   * Zero-based index in the photo list; it is only used for the number that the accessible labels
   * speak.
   */
  position: number;
  /**
   * Follows from the order alone: Step1 passes true for index 0. No separate main flag is kept on
   * a photo, so whatever reorders the list also decides the main photo.
   */
  isMain: boolean;
  /**
   * Belongs to the small round button, which is a sibling of the picture button and not nested in
   * it. A tap on remove therefore does not also bubble into onTap.
   */
  onRemove: () => void;
  onTap: () => void;
}) {
  const url = usePhotoUrl(photo);
  // Turns the zero-based position into a one-based number in Persian digits: position 0 is read
  // out as ۱ and position 5 as ۶.
  const number = (position + 1).toLocaleString('fa-IR');
  return (
    <Box
      data-testid="photo-tile"
      data-name={photo.name}
      data-main={isMain ? 'true' : 'false'}
      sx={{
        position: 'relative',
        aspectRatio: '1 / 1',
        borderRadius: '12px',
        overflow: 'hidden',
        border: isMain ? `3px solid ${accent}` : '1px solid',
        borderColor: isMain ? accent : 'divider',
        bgcolor: 'action.hover',
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={isMain ? `عکس ${number}، عکس اصلی` : `عکس ${number}، انتخاب به عنوان عکس اصلی`}
        sx={{ position: 'absolute', inset: 0 }}
      >
        {url ? (
          <Box
            component="img"
            src={url}
            alt=""
            decoding="async"
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : null}
      </ButtonBase>
      {isMain ? (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 6,
            insetInlineStart: 6,
            px: 0.75,
            borderRadius: '6px',
            bgcolor: accent,
            color: '#fff',
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '18px',
          }}
        >
          اصلی
        </Box>
      ) : null}
      <ButtonBase
        onClick={onRemove}
        aria-label={`حذف عکس ${number}`}
        sx={{
          position: 'absolute',
          top: 4,
          insetInlineEnd: 4,
          width: 26,
          height: 26,
          borderRadius: '50%',
          bgcolor: 'rgba(0,0,0,0.65)',
          color: '#fff',
        }}
      >
        <Close sx={{ fontSize: 16 }} />
      </ButtonBase>
    </Box>
  );
}
export const _PhotoTile = PhotoTile;

/**
 * Holds no state of its own: photos and text controllers are read from s on each render, and every
 * action goes back to a method of s. Photo actions pass the current index, so the handlers are
 * right only for the list that was rendered with them. The continue button is not disabled here
 * when something is missing; the decision is left to _continueStep1.
 */
function Step1({ s }: { s: _AdRegistrationScreenState }) {
  // Drives three parts at once: the upload box while there is room, the limit badge once there is
  // none, and the grid from the first photo on. With a limit of six, 5 photos still show the box,
  // while 6 hide it and show the badge.
  const count = s.photos.length;
  return (
    <Box data-testid="ad-step-1">
      <_SectionTitle text="عکس‌ها و توضیحات" />
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        عکس‌های باکیفیت و توضیحات کامل باعث جذب بیشتر می‌شود
      </Typography>
      <_FormLabel text="عکس‌ها (حداکثر ۶ عکس)" required />
      {count < maxPhotos ? (
        <ButtonBase
          data-testid="photo-upload-box"
          onClick={() => void s._pickPhotos()}
          sx={{
            width: '100%',
            flexDirection: 'column',
            gap: 0.5,
            py: 3,
            border: '2px dashed',
            borderColor: 'divider',
            borderRadius: '12px',
            fontFamily: 'inherit',
          }}
        >
          <CloudUploadOutlined aria-hidden sx={{ fontSize: 40, color: accent }} />
          <Typography component="span" sx={{ fontSize: 15, fontWeight: 600 }}>
            کلیک کنید یا عکس‌ها را انتخاب کنید
          </Typography>
          <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
            فرمت‌های JPG، PNG - حداکثر ۵ مگابایت
          </Typography>
        </ButtonBase>
      ) : null}
      <Box data-testid="photo-counter" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, fontSize: 14 }}>
        <span>{`${count} عکس انتخاب شده`}</span>
        {count >= maxPhotos ? (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: 'success.main' }}>
            <CheckCircle aria-hidden sx={{ fontSize: 18 }} />
            حداکثر تعداد
          </Box>
        ) : null}
      </Box>
      {count > 0 ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mt: 1.5 }}>
          {s.photos.map((photo, i) => (
            <PhotoTile
              key={photoKey(photo)}
              photo={photo}
              position={i}
              isMain={i === 0}
              onRemove={() => s._removePhoto(i)}
              onTap={() => s._makeMainPhoto(i)}
            />
          ))}
        </Box>
      ) : null}
      <_FormLabel text="عنوان آگهی" required htmlFor="ad-title" id="ad-title-label" />
      <_FormInput
        id="ad-title"
        labelId="ad-title-label"
        controller={s.titleController}
        hintText="مثال: آپارتمان ۱۲۰ متری نوساز در تارمند"
      />
      <_FormLabel text="توضیحات آگهی" required htmlFor="ad-description" id="ad-description-label" />
      <_FormInput
        id="ad-description"
        labelId="ad-description-label"
        controller={s.descriptionController}
        hintText="توضیحات کامل درباره ملک، موقعیت، امکانات و..."
        maxLines={5}
      />
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          mt: 2,
          p: 1.5,
          borderRadius: '10px',
          border: '1px solid',
          borderColor: 'divider',
          bgcolor: 'action.hover',
          fontSize: 13,
        }}
      >
        <LightbulbOutlined aria-hidden sx={{ color: '#F9A825', fontSize: 20 }} />
        <span>عکس اول به عنوان عکس اصلی نمایش داده می‌شود. می‌توانید بعد از انتخاب، عکس اصلی را تغییر دهید.</span>
      </Box>
      <Box sx={{ mt: 3 }}>
        <_PrimaryButton label="ادامه" onPressed={() => s._continueStep1()} />
      </Box>
    </Box>
  );
}

// A photo keeps its key while it moves in the grid, so its tile keeps its decoded picture.
const photoKeys = new WeakMap<File, number>();
/**
 * Module-wide rather than per form, so a number is not handed out twice while the module stays
 * loaded.
 */
let nextPhotoKey = 0;
/**
 * Keys go by File object identity, not by name or content, so two photos with equal names still
 * get different keys. An index would not do as a key: after removing the first photo, the second
 * would take over the first one's tile and its URL. The weak map does not hold on to removed
 * files. It is declared below Step1, which works because it is read only at render time, after the
 * module has loaded.
 */
function photoKey(photo: File): number {
  let k = photoKeys.get(photo);
  if (k === undefined) {
    // The counter goes up before use, so the first photo seen gets 1 and the next 2; a photo seen
    // before returns its stored number and leaves the counter alone.
    k = ++nextPhotoKey;
    photoKeys.set(photo, k);
  }
  return k;
}

/**
 * Only creates the element. Step1 runs when React renders it, as a component in its own place in
 * the tree.
 */
export function _buildStep1(s: _AdRegistrationScreenState): ReactNode {
  return <Step1 s={s} />;
}
