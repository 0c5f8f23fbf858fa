import 'leaflet/dist/leaflet.css';
import { divIcon } from 'leaflet';
import { useEffect, useMemo } from 'react';
import { AttributionControl, Circle, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { buildSettings } from '#/api/config/build_settings';
import type { Community } from '#/features/community/domain/entities/community_models';
import type { Brightness } from '#/shared/theme/app_theme';
import { communityAccent } from '../community_accent';
import styles from './hub_map.module.css';

const HUB_ZOOM = 14;
const PIN_PX = 40;
const DARK_SUBDOMAINS = 'abcd';
// Leaflet fills {r} with "@2x" on every high-density screen; the hub asks for standard tiles.
const DARK_TILE_URL = buildSettings.darkTileUrl.replaceAll('{r}', '');

// Plain text: a link in the map would lead the app's web view away from the app.
const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
const DARK_ATTRIBUTION = '© OpenStreetMap contributors © CARTO';

const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z';

function pinIcon(color: string) {
  return divIcon({
    className: styles.pin,
    html: `<svg viewBox="0 0 24 24" width="${PIN_PX}" height="${PIN_PX}" aria-hidden="true"><path fill="${color}" d="${PIN_PATH}"/></svg>`,
    iconSize: [PIN_PX, PIN_PX],
    iconAnchor: [PIN_PX / 2, PIN_PX / 2],
  });
}

/** Keeps the map's idea of its size right when its box changes (the tab shown again, a turn). */
function FollowContainerSize() {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => {
      map.invalidateSize({ pan: false });
    });
    observer.observe(map.getContainer());
    return () => {
      observer.disconnect();
    };
  }, [map]);
  return null;
}

interface Props {
  readonly community: Community;
  readonly brightness: Brightness;
}

/** A still picture of the community's area: no drag, zoom or turn, its circle and its pin. */
export function HubMap({ community, brightness }: Props) {
  const accent = communityAccent(brightness);
  const icon = useMemo(() => pinIcon(accent), [accent]);
  const centre: [number, number] = [community.latitude, community.longitude];
  const dark = brightness === 'dark';
  return (
    <div className={styles.frame} role="img" aria-label={`Map of ${community.name}`}>
      <MapContainer
        className={styles.map}
        center={centre}
        zoom={HUB_ZOOM}
        dragging={false}
        touchZoom={false}
        doubleClickZoom={false}
        scrollWheelZoom={false}
        boxZoom={false}
        keyboard={false}
        zoomControl={false}
        attributionControl={false}
      >
        {/* Keyed by the look, so a theme change builds the layer again from the other source. */}
        {dark ? (
          <TileLayer
            key="dark"
            url={DARK_TILE_URL}
            subdomains={DARK_SUBDOMAINS}
            attribution={DARK_ATTRIBUTION}
          />
        ) : (
          <TileLayer key="light" url={buildSettings.osmTileUrl} attribution={OSM_ATTRIBUTION} />
        )}
        <AttributionControl prefix={false} />
        <Circle
          center={centre}
          radius={community.radiusKm * 1000}
          interactive={false}
          pathOptions={{ color: accent, weight: 2, fillColor: accent, fillOpacity: 0.12 }}
        />
        <Marker position={centre} icon={icon} interactive={false} keyboard={false} />
        <FollowContainerSize />
      </MapContainer>
    </div>
  );
}
