/*
 * Draws the city dashboard as one scrolling page: headline figures, a sideways strip of cards, a
 * banner that opens the create page, and a Leaflet map with a marker per problem area. The figures
 * are constants, so most of the page is built by stateless functions. The page component owns the
 * map ref and the zoom level that the buttons step from; the map view fills the ref, and the
 * buttons reach the camera through callbacks. Tapping a marker sends its area up to the page,
 * which keeps it and opens the bottom sheet.
 */
import { IonButton, IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  add,
  arrowForward,
  barChart,
  clipboard,
  locate,
  megaphone,
  optionsOutline,
  remove,
  timerOutline,
  trendingDown,
  warning,
} from 'ionicons/icons';
import {
  divIcon,
  type DivIcon,
  type LeafletEvent,
  type Map as LeafletMap,
  type Marker as LeafletMarker,
} from 'leaflet';
import 'leaflet/dist/leaflet.css';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { AttributionControl, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { buildSettings } from '#/api/config/build_settings';
import { useNavigator } from '#/core/navigation/navigator';
import { textStyleClass } from '#/shared/theme/app_typography';
import type { LatLng } from '#/shared/utils/lat_lng';
import { BottomSheet } from '#/shared/widgets/bottom_sheet';
import {
  CATEGORY_STATS,
  categoryBarFraction,
  INITIAL_CENTER,
  INITIAL_ZOOM,
  MAP_ISSUES,
  RESOLVED_ISSUES,
  resolutionRate,
  severityLook,
  SHOWN_CATEGORIES,
  TOTAL_ISSUES,
  wholePercent,
  type CategoryStat,
  type MapIssueData,
} from './dashboard_figures';
import styles from './dashboard_page.module.css';

/**
 * Worked out once when the module loads: 892 of 1240 is about 71.94. The texts cut it to 71, while
 * the ring uses it unrounded.
 */
const RATE = resolutionRate(RESOLVED_ISSUES, TOTAL_ISSUES);
const MARKER_PX = 44;
const TILE_PX = 256;
// The tile servers' terms ask for their credit on the map; plain text, as a link would leave
// the app.
const TILE_CREDIT = '© OpenStreetMap contributors';

/**
 * Leaflet reads a pair as latitude first; swapping the two would put the map and its markers
 * somewhere else entirely.
 */
const toLeaflet = ({ latitude, longitude }: LatLng): [number, number] => [latitude, longitude];

/**
 * The city overview: headline figures, analytics cards, a way to report, and a live map of
 * problem areas. Every figure is built into the app; only the map tiles come from outside.
 */
export function DashboardPage() {
  const navigator = useNavigator();
  // Filled by the map container once the map exists and null until then, hence the optional calls
  // below. A ref, because moving the camera needs no render.
  const map = useRef<LeafletMap | null>(null);
  // What the zoom buttons step from. Pinching and double taps move the camera but not this, so
  // the next button press steps from here and not from wherever the camera got to.
  const currentZoom = useRef(INITIAL_ZOOM);
  // Kept apart from the area, so closing changes this flag only and the last area's content
  // remains.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Kept after the sheet closes, so that it does not empty while it slides away.
  const [area, setArea] = useState<MapIssueData | null>(null);

  // Sets an absolute zoom level around the current centre, so a map that was dragged stays where
  // it is. The ref is updated along with the camera: from 13, two presses on zoom in ask for 14
  // and then 15.
  const _moveCamera = (zoom: number) => {
    currentZoom.current = zoom;
    const camera = map.current;
    camera?.setView(camera.getCenter(), zoom);
  };
  const _zoomIn = () => {
    _moveCamera(currentZoom.current + 1);
  };
  const _zoomOut = () => {
    _moveCamera(currentZoom.current - 1);
  };
  // Puts back the zoom ref as well as the camera. Without that, recentring from level 16 would
  // show 13, and the next zoom in would jump to 17 instead of 14.
  const _recenter = () => {
    map.current?.setView(toLeaflet(INITIAL_CENTER), INITIAL_ZOOM);
    currentZoom.current = INITIAL_ZOOM;
  };
  const _navigateToCreateIssue = () => {
    // A shell location pushed from here is a full page of its own over the dashboard.
    navigator.push('/create');
  };
  // React batches both updates into one render, so the sheet opens with the tapped area already in
  // it.
  const _showAreaDetails = (tapped: MapIssueData) => {
    setArea(tapped);
    setSheetOpen(true);
  };

  return (
    <IonContent className={styles.page}>
      {_buildGradientHeader()}
      {/* Focusable, so a keyboard can scroll the cards sideways. */}
      <div className={styles.carousel} role="region" aria-label="City analytics" tabIndex={0}>
        {_buildResolutionCard()}
        {_buildTopCategoriesCard()}
        {_buildResponseTimeCard()}
      </div>
      {_buildSlideIndicator()}
      {_buildCtaBanner(_navigateToCreateIssue)}
      <_SectionHeader onRecenter={_recenter} />
      <_MapView mapRef={map} onAreaTap={_showAreaDetails} onZoomIn={_zoomIn} onZoomOut={_zoomOut} />
      <BottomSheet
        isOpen={sheetOpen}
        label={area?.areaName ?? ''}
        onDismiss={() => {
          // Leaves the area in place; clearing it here would blank the sheet and its label during
          // the closing movement.
          setSheetOpen(false);
        }}
      >
        {area &&
          _buildAreaSheet(area, () => {
            setSheetOpen(false);
          })}
      </BottomSheet>
    </IonContent>
  );
}

function _buildGradientHeader() {
  return (
    <header className={styles.header}>
      <div className={styles.titleRow}>
        <IonIcon icon={barChart} className={styles.titleIcon} aria-hidden="true" />
        <h1 className={`${styles.title} ${textStyleClass('headlineMedium')}`}>City Dashboard</h1>
        {/* Ripples and nothing more, for now. */}
        <IonButton fill="clear" className={styles.tuneButton} aria-label="Adjust">
          <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <p className={styles.city}>Gurugram, Haryana</p>
      <p className={styles.subtitle}>City Health Overview</p>
      <div className={styles.headerStats}>
        {_headerStat(String(TOTAL_ISSUES), 'Total Issues')}
        {_headerStat(String(RESOLVED_ISSUES), 'Resolved')}
        {_headerStat(`${wholePercent(RATE)}%`, 'Rate')}
      </div>
    </header>
  );
}

/**
 * Takes finished text, so the caller decides on rounding and on the percent sign.
 */
function _headerStat(value: string, label: string) {
  return (
    <div className={styles.headerStat}>
      <span className={styles.headerStatValue}>{value}</span>
      <span className={styles.headerStatLabel}>{label}</span>
    </div>
  );
}

/**
 * The shared frame of the carousel cards. The optional gradient switches both the class and the
 * inline background; without one the plain card style applies. The label names the section for
 * screen readers.
 */
function _analyticsCard(label: string, children: ReactNode, gradient?: string) {
  return (
    <section
      className={gradient ? `${styles.card} ${styles.gradientCard}` : styles.card}
      style={gradient ? { background: gradient } : undefined}
      aria-label={label}
    >
      {children}
    </section>
  );
}

/**
 * In units of the ring's 100 by 100 view box: centred at 50, a radius of 40 leaves 10 on each side
 * for the stroke.
 */
const RING_RADIUS = 40;
/**
 * About 251.3, the length of the full ring in the same units.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

function _buildResolutionCard() {
  // Drives the ring by its dash pattern: about 0.719 of 251.3 gives a dash of some 180.8, followed
  // by a gap as long as the whole ring, so no second dash appears. It is also the reported
  // progress, on a scale of 0 to 1, while the visible text uses whole percent.
  const fraction = RATE / 100;
  return _analyticsCard(
    'Resolution Rate',
    <div className={styles.resolution}>
      <div className={styles.resolutionText}>
        <span className={textStyleClass('titleSmall')}>Resolution Rate</span>
        <span className={styles.resolutionRate}>{wholePercent(RATE)}%</span>
        <span className={styles.resolvedCount}>{RESOLVED_ISSUES} issues resolved</span>
      </div>
      <div
        className={styles.ring}
        role="progressbar"
        aria-label="Resolution rate"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={fraction}
      >
        <svg viewBox="0 0 100 100" aria-hidden="true">
          <circle className={styles.ringTrack} cx="50" cy="50" r={RING_RADIUS} />
          <circle
            className={styles.ringValue}
            cx="50"
            cy="50"
            r={RING_RADIUS}
            strokeDasharray={`${fraction * RING_CIRCUMFERENCE} ${RING_CIRCUMFERENCE}`}
          />
        </svg>
        <span className={styles.ringCentre}>
          <span className={styles.ringValueText}>{wholePercent(RATE)}</span>
          <span className={styles.ringPercent}>%</span>
        </span>
      </div>
    </div>,
  );
}

/**
 * The total in the heading counts all issues, 1240, and not the sum of the rows below it, which is
 * 980 for the three shown.
 */
function _buildTopCategoriesCard() {
  return _analyticsCard(
    'Top Issues',
    <>
      <div className={styles.cardHeading}>
        <span className={textStyleClass('titleSmall')}>Top Issues</span>
        <span className={textStyleClass('labelMedium')}>Total: {TOTAL_ISSUES}</span>
      </div>
      <ul className={styles.categoryList}>
        {CATEGORY_STATS.slice(0, SHOWN_CATEGORIES).map(_buildCategoryRow)}
      </ul>
    </>,
  );
}

/**
 * Handed straight to map, which also passes an index that is ignored here. The label serves as the
 * React key, so labels must be unique within the list.
 */
function _buildCategoryRow({ label, count, color }: CategoryStat) {
  // For a count of 320 this is 0.64: the fill is 64% wide, and the progress bar reports 0.64 on a
  // scale of 0 to 1.
  const fraction = categoryBarFraction(count);
  // The cast is needed because React's style type does not list custom properties.
  const colour = { '--category-color': color } as CSSProperties;
  return (
    <li key={label} className={styles.categoryRow} style={colour}>
      <span className={styles.categoryDot} aria-hidden="true" />
      <span className={`${styles.categoryLabel} ${textStyleClass('labelMedium')}`}>{label}</span>
      <span
        className={styles.categoryBar}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={fraction}
      >
        <span className={styles.categoryFill} style={{ width: `${fraction * 100}%` }} />
      </span>
      <span className={styles.categoryCount}>{count}</span>
    </li>
  );
}

/**
 * The one card that passes a gradient, and so gets the coloured frame.
 */
function _buildResponseTimeCard() {
  return _analyticsCard(
    'Avg Response Time',
    <div className={styles.responseTime}>
      <IonIcon icon={timerOutline} className={styles.responseIcon} aria-hidden="true" />
      <span className={styles.responseValue}>24 hrs</span>
      <span className={styles.responseLabel}>Avg Response Time</span>
      <span className={styles.responseTrend}>
        <IonIcon icon={trendingDown} aria-hidden="true" />
        8% faster this month
      </span>
    </div>,
    'linear-gradient(135deg, #2563EB, #3B82F6)',
  );
}

/** Three marks under the carousel; the first stays the active one wherever it is scrolled. */
function _buildSlideIndicator() {
  return (
    <div className={styles.slideIndicator} aria-hidden="true">
      <span className={styles.slideActive} />
      <span className={styles.slideDot} />
      <span className={styles.slideDot} />
    </div>
  );
}

/**
 * The whole banner is a single button. The ion-activatable class marks it as the surface on which
 * Ionic's ripple effect responds.
 */
function _buildCtaBanner(onTap: () => void) {
  return (
    <button type="button" className={`${styles.cta} ion-activatable`} onClick={onTap}>
      <span className={styles.ctaIcon}>
        <IonIcon icon={megaphone} aria-hidden="true" />
      </span>
      <span className={styles.ctaText}>
        <span className={styles.ctaTitle}>Spot an issue?</span>
        <span className={styles.ctaSubtitle}>Raise your voice — make it count</span>
      </span>
      <IonIcon icon={arrowForward} className={styles.ctaArrow} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/**
 * Sits outside the map container, so it cannot look the map up by hook and works through the
 * page's callback.
 */
function _SectionHeader({ onRecenter }: { readonly onRecenter: () => void }) {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={textStyleClass('titleLarge')}>Live Issue Map</h2>
      <IonButton fill="clear" size="small" className={styles.recenter} onClick={onRecenter}>
        <IonIcon slot="start" icon={locate} aria-hidden="true" />
        Recenter
      </IonButton>
    </div>
  );
}

/**
 * No anchor is given, so Leaflet centres the icon on its point, using the icon size: 22 pixels to
 * each side of it. The number inside is the area's issue count, and the gradient follows its
 * severity.
 */
function _buildMarker(area: MapIssueData): DivIcon {
  const [from, to] = severityLook(area.severity).gradient;
  // Built-in figures only: nothing from outside reaches this markup.
  return divIcon({
    className: styles.marker,
    html: `<span style="background: linear-gradient(90deg, ${from}, ${to})">${area.issueCount}</span>`,
    iconSize: [MARKER_PX, MARKER_PX],
  });
}

interface MapViewProps {
  /**
   * Owned by the page and only filled here, which is how the zoom and recentre callbacks reach the
   * map.
   */
  readonly mapRef: RefObject<LeafletMap | null>;
  readonly onAreaTap: (area: MapIssueData) => void;
  readonly onZoomIn: () => void;
  readonly onZoomOut: () => void;
}

/**
 * Built once at module level so that each marker keeps the same icon object. Icons made during
 * render would be new each time, and react-leaflet would set them on the markers again whenever
 * the page renders, as when the sheet opens.
 */
const MARKERS = MAP_ISSUES.map((area) => ({ area, icon: _buildMarker(area) }));

/**
 * The centre and zoom given to the container count only when the map is created; later moves go
 * through the ref. The area name is the marker's key, so names must be unique among the built-in
 * areas.
 */
function _MapView({ mapRef, onAreaTap, onZoomIn, onZoomOut }: MapViewProps) {
  return (
    <div className={styles.mapCard}>
      <MapContainer
        ref={mapRef}
        className={styles.map}
        center={toLeaflet(INITIAL_CENTER)}
        zoom={INITIAL_ZOOM}
        zoomControl={false}
        attributionControl={false}
        // The arrow-key handler focuses the whole map on every press, which scrolls the page
        // under the finger so that a tap on a marker lands beside it.
        keyboard={false}
      >
        <AttributionControl prefix={false} />
        <FollowContainerSize />
        <TileLayer url={buildSettings.osmTileUrl} tileSize={TILE_PX} attribution={TILE_CREDIT} />
        {MARKERS.map(({ area, icon }) => (
          <Marker
            key={area.areaName}
            position={toLeaflet(area.location)}
            icon={icon}
            eventHandlers={{
              // A marker has no element until it is on the map, so the label is set on this event
              // and not earlier.
              add: (event: LeafletEvent) => {
                const element = (event.target as LeafletMarker).getElement();
                // The marker is a button; its name says which area it is, not just the count.
                element?.setAttribute('aria-label', `${area.areaName}, ${area.issueCount} issues`);
              },
              click: () => {
                // The handler closes over its own area, so no lookup from marker to record is
                // needed.
                onAreaTap(area);
              },
            }}
          />
        ))}
      </MapContainer>
      <div className={styles.mapControls}>
        {_buildMapControlBtn(add, 'Zoom in', onZoomIn)}
        {_buildMapControlBtn(remove, 'Zoom out', onZoomOut)}
      </div>
    </div>
  );
}

/**
 * The map measures its box once, when it is made, and that can be while the page is still
 * hidden or laid out; it is told again whenever the box changes, so the centre stays centred.
 */
function FollowContainerSize() {
  // Finds the map through context, which is why this is a component placed inside the container
  // although it draws nothing.
  const map = useMap();
  useEffect(() => {
    // A resize observer also reports once when it starts observing, so the size is corrected soon
    // after mounting even if the box never changes again.
    const observer = new ResizeObserver(() => {
      // Called without options, so Leaflet pans as needed to keep the same centre in the resized
      // box.
      map.invalidateSize();
    });
    observer.observe(map.getContainer());
    // Runs on unmount, so the observer does not go on calling a map that has been removed.
    return () => {
      observer.disconnect();
    };
  }, [map]);
  return null;
}

/**
 * The button shows an icon alone and that icon is hidden from screen readers, so the label is its
 * only spoken name.
 */
function _buildMapControlBtn(icon: string, label: string, onTap: () => void) {
  return (
    <button
      type="button"
      className={`${styles.mapControl} ion-activatable`}
      aria-label={label}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

function _buildAreaSheet(area: MapIssueData, onClose: () => void) {
  // Comes from the same lookup as the marker's gradient, so badge and marker agree: "High" is red
  // in both. The badge prints the severity in capitals, but the lookup needs the original
  // spelling.
  const { color } = severityLook(area.severity);
  return (
    <div className={styles.areaSheet}>
      <div className={styles.areaHeading}>
        <div>
          <h2 className={textStyleClass('titleLarge')}>{area.areaName}</h2>
          <p className={textStyleClass('bodySmall')}>Last updated: 2m ago</p>
        </div>
        <span
          className={styles.severityBadge}
          style={{ '--severity-color': color } as CSSProperties}
        >
          {area.severity.toUpperCase()}
        </span>
      </div>
      <div className={styles.detailBoxes}>
        {_buildDetailBox('Top Issue', area.topIssue, warning, '#F59E0B')}
        {_buildDetailBox('Total', String(area.issueCount), clipboard, '#3B82F6')}
      </div>
      <IonButton expand="block" className={styles.reportButton} onClick={onClose}>
        View Detailed Report
      </IonButton>
    </div>
  );
}

/**
 * Takes the value as text, so the caller converts numbers. The colour is passed on as a custom
 * property for the styles to use.
 */
function _buildDetailBox(label: string, value: string, icon: string, color: string) {
  return (
    <div
      className={styles.detailBox}
      style={{ '--box-color': color } as CSSProperties}
      role="group"
      aria-label={label}
    >
      <IonIcon icon={icon} className={styles.detailIcon} aria-hidden="true" />
      <span className={styles.detailValue}>{value}</span>
      <span className={textStyleClass('labelMedium')}>{label}</span>
    </div>
  );
}
