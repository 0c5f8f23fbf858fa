import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark, location as locationIcon, locate } from 'ionicons/icons';
import { divIcon, type LeafletMouseEvent, type Map as LeafletMap } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AttributionControl, MapContainer, Marker, TileLayer, useMapEvents } from 'react-leaflet';
import { buildSettings } from '#/api/config/build_settings';
import { useNavigator } from '#/core/navigation/navigator';
import { platformAdapter } from '#/core/platform/platform';
import type { LatLng } from '#/shared/utils/lat_lng';
import { debugLog, describeError } from '#/shared/utils/log';
import { showPlainSnackbar } from '#/shared/widgets/snackbar_util';
import { findDeviceLocation, type DeviceLocation } from './device_location';
import styles from './location_picker_page.module.css';

/** Where the pin stands until the device says where it is: the centre of New Delhi. */
export const INITIAL_POINT: LatLng = { latitude: 28.6139, longitude: 77.209 };
const ZOOM = 15;
const MESSAGE_MS = 4000;

const PIN_ICON = divIcon({
  className: styles.pinBox,
  html: `<span class="${styles.pin}" style="--pin-icon: url(&quot;${locationIcon}&quot;)"></span>`,
  iconSize: [80, 80],
  iconAnchor: [40, 40],
});

function TapListener({ onTap }: { readonly onTap: (point: LatLng) => void }) {
  useMapEvents({
    click: (event: LeafletMouseEvent) => {
      // A map panned across the date line reports longitudes past 180; the point is the same.
      const { lat, lng } = event.latlng.wrap();
      onTap({ latitude: lat, longitude: lng });
    },
  });
  return null;
}

/**
 * Pins the place of an issue on a street map, starting at the device's position when it can be
 * read. Confirming returns the pinned point to whoever pushed the page; going back returns
 * nothing.
 */
export function LocationPickerPage() {
  const navigator = useNavigator();
  const [pickedPoint, setPickedPoint] = useState<LatLng>(INITIAL_POINT);
  const [loading, setLoading] = useState(true);
  // Read by awaited work, which must see the values of now rather than of its start.
  const picked = useRef(pickedPoint);
  const isLoading = useRef(true);
  const mapReady = useRef(false);
  const map = useRef<LeafletMap | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const shown = useRef(false);

  const pick = (point: LatLng) => {
    picked.current = point;
    setPickedPoint(point);
  };
  const endLoading = () => {
    isLoading.current = false;
    setLoading(false);
  };
  const moveCamera = () => {
    const { latitude, longitude } = picked.current;
    map.current?.setView([latitude, longitude], ZOOM);
  };

  const _showLocation = useCallback((found: DeviceLocation) => {
    if (!shown.current) return;
    switch (found.kind) {
      case 'refused':
        showPlainSnackbar(found.message, { durationMs: MESSAGE_MS });
        endLoading();
        return;
      case 'failed':
        // The loading view stays on a first attempt; the buttons still work.
        debugLog(`Could not read the device position: ${describeError(found.error)}`);
        return;
      case 'found':
        pick(found.point);
        endLoading();
        if (mapReady.current) moveCamera();
    }
  }, []);

  const _getCurrentLocation = useCallback(
    () => findDeviceLocation(platformAdapter('geolocation')).then(_showLocation),
    [_showLocation],
  );

  useEffect(() => {
    shown.current = true;
    void _getCurrentLocation();
    return () => {
      shown.current = false;
    };
  }, [_getCurrentLocation]);

  const _onMapReady = () => {
    mapReady.current = true;
    if (!isLoading.current) moveCamera();
  };

  useEffect(() => {
    // The map measures its box once; a page that settles into place later needs a new look.
    const element = body.current;
    if (loading || element === null) return;
    const observer = new ResizeObserver(() => map.current?.invalidateSize());
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [loading]);

  const leave = (result?: LatLng) => {
    if (navigator.canPop()) navigator.pop(result);
    else navigator.go('/');
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label="Back"
              onClick={() => {
                leave();
              }}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Pick Location</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Confirm location"
              onClick={() => {
                leave(picked.current);
              }}
            >
              <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {loading ? (
          <div className={styles.centered}>
            <IonSpinner name="circular" color="primary" aria-label="Finding your location" />
          </div>
        ) : (
          <div ref={body} className={styles.map}>
            <MapContainer
              ref={map}
              className={styles.map}
              center={[pickedPoint.latitude, pickedPoint.longitude]}
              zoom={ZOOM}
              whenReady={_onMapReady}
              // Pinching and dragging move the map; the only buttons are the page's own.
              zoomControl={false}
              attributionControl={false}
            >
              <AttributionControl position="bottomleft" prefix={false} />
              <TileLayer
                url={buildSettings.osmTileUrl}
                attribution="&copy; OpenStreetMap contributors"
              />
              <Marker
                position={[pickedPoint.latitude, pickedPoint.longitude]}
                icon={PIN_ICON}
                interactive={false}
                keyboard={false}
              />
              <TapListener onTap={pick} />
            </MapContainer>
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            aria-label="My location"
            onClick={() => {
              void _getCurrentLocation();
            }}
          >
            <IonIcon icon={locate} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}
