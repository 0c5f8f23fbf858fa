import { IonIcon, IonModal } from '@ionic/react';
import { camera, close, imagesOutline, refresh } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { CategoryResponse } from '#/api/models/category_models';
import type { PickedImage } from '#/core/platform/image_picker';
import { debugLog, describeError } from '#/shared/utils/log';
import styles from './create_issue_page.module.css';

interface CategoryChipsProps {
  readonly categories: readonly CategoryResponse[];
  readonly selected: CategoryResponse | null;
  readonly onSelect: (category: CategoryResponse) => void;
}

/** One pill per category, in list order; the selected one (by id) in the indigo gradient. */
export function _CategoryChips({ categories, selected, onSelect }: CategoryChipsProps) {
  return (
    <div className={styles.chips} role="group" aria-label="Categories">
      {categories.map((category) => {
        const isSelected = selected?.id === category.id;
        return (
          <button
            key={category.id}
            type="button"
            className={`${styles.chip} ${isSelected ? styles.chipSelected : ''}`}
            aria-pressed={isSelected}
            onClick={() => {
              onSelect(category);
            }}
          >
            <span>{category.name}</span>
          </button>
        );
      })}
    </div>
  );
}

export function _CategorySkeleton() {
  return (
    <div className={styles.chips} aria-label="Loading categories" role="status">
      <span className={styles.skeletonPill} />
      <span className={styles.skeletonPill} />
      <span className={styles.skeletonPill} />
    </div>
  );
}

export function _CategoryError({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <button type="button" className={styles.retryPill} onClick={onRetry}>
      <IonIcon icon={refresh} aria-hidden="true" />
      Retry loading categories
    </button>
  );
}

/**
 * The drop zone's dashed outline: a rounded rectangle (radius 16) half a stroke inside the box,
 * dashes of 8 every 14 from the start of the outline, the last one cut where the outline ends.
 * The rectangle's size is CSS (create_issue_page.module.css), so it follows the box.
 */
export function _DashedBorderPainter() {
  return (
    <svg className={styles.dashedBorder} aria-hidden="true">
      <rect
        className={styles.dashedRect}
        fill="none"
        stroke="#C7C4D8"
        strokeOpacity={0.55}
        strokeWidth={1.5}
        strokeDasharray="8 6"
        strokeDashoffset={0}
      />
    </svg>
  );
}

// A picked file's path is worth trying as an image address only when it is one.
const ADDRESS = /^[a-z][a-z\d+.-]*:/i;

/** The picture itself: its address first, its bytes when that does not load. */
function PickedPicture({ file, label }: { readonly file: PickedImage; readonly label: string }) {
  const [pathFailed, setPathFailed] = useState(!ADDRESS.test(file.path));
  const [bytesUrl, setBytesUrl] = useState<string | null>(null);

  useEffect(() => {
    if (!pathFailed) return;
    let url: string | null = null;
    let current = true;
    file
      .readBytes()
      .then((bytes) => {
        if (!current) return;
        url = URL.createObjectURL(new Blob([bytes]));
        setBytesUrl(url);
      })
      .catch((error: unknown) => {
        debugLog(`Cannot show the picked picture ${file.name}: ${describeError(error)}`);
      });
    return () => {
      current = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [file, pathFailed]);

  const source = pathFailed ? bytesUrl : file.path;
  // A plain box while the bytes are read.
  if (source === null) return null;
  return (
    <img
      className={styles.tileImage}
      src={source}
      alt={label}
      onError={() => {
        setPathFailed(true);
      }}
    />
  );
}

interface ImageTileProps {
  readonly file: PickedImage;
  readonly label: string;
  readonly onRemove: () => void;
}

/** A portrait thumbnail of a picked picture with its remove button. */
export function _ImageTile({ file, label, onRemove }: ImageTileProps) {
  return (
    <div className={styles.tile} role="listitem" aria-label={label}>
      <PickedPicture file={file} label={label} />
      <button
        type="button"
        className={styles.tileRemove}
        aria-label={`Remove ${label}`}
        onClick={onRemove}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

interface SheetOptionProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

export function _SheetOption({ icon, title, subtitle, onTap }: SheetOptionProps) {
  return (
    <button type="button" className={`${styles.sheetOption} ion-activatable`} onClick={onTap}>
      <span className={styles.sheetIcon}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span>
        <span className={styles.sheetOptionTitle}>{title}</span>
        <span className={styles.sheetOptionSubtitle}>{subtitle}</span>
      </span>
    </button>
  );
}

interface MediaBottomSheetProps {
  readonly isOpen: boolean;
  readonly onDismiss: () => void;
  readonly onGallery: () => void;
  readonly onCamera: () => void;
}

/** "Add Evidence": the gallery or the camera. */
export function _MediaBottomSheet({
  isOpen,
  onDismiss,
  onGallery,
  onCamera,
}: MediaBottomSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      className={styles.sheet}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={onDismiss}
      aria-label="Add Evidence"
    >
      <div className={styles.sheetBody}>
        <div className={styles.grabHandle} aria-hidden="true" />
        <h2 className={styles.sheetTitle}>Add Evidence</h2>
        <_SheetOption
          icon={imagesOutline}
          title="Choose from Gallery"
          subtitle="Select images from your device"
          onTap={onGallery}
        />
        <_SheetOption
          icon={camera}
          title="Take a Photo"
          subtitle="Use camera to capture evidence"
          onTap={onCamera}
        />
      </div>
    </IonModal>
  );
}
