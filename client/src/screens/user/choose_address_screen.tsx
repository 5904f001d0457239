import { useEffect, useMemo, useRef, useState } from 'react';
import { Global } from '../../global';
import { ConsoleLogger } from '../../platform/app/console_logger';
import { DeviceOs } from '../../platform/device/device_os';
import {
  DEFAULT_LOCATION_OPTION,
  type LocationOption,
  type LocationReport,
  LocationSeam,
  type LocationService,
} from '../../platform/location/location';
import { MapView } from '../../platform/map/map_view';
import type {
  AMapApiKey,
  CameraPosition,
  MapController,
  Marker,
  Poi,
} from '../../platform/map/map_view_types';
import { logger, Nav } from '../../tessel/tessel';
import { Screen } from '../../widgets/screen';
import { WideButton } from '../../widgets/wide_button';
import type { AddressResult } from './address_result';
import './choose_address_screen.css';

/** The AMap key pair of the native apps, build settings. */
const API_KEY: AMapApiKey = {
  androidKey: import.meta.env.VITE_AMAP_ANDROID_KEY ?? '',
  iosKey: import.meta.env.VITE_AMAP_IOS_KEY ?? '',
};

// The default's continuous, high-accuracy fixes every 2 s with the address, without pause
// or distance filter; reduced accuracy is what it asks for on iOS.
const LOCATION_OPTION: LocationOption = {
  ...DEFAULT_LOCATION_OPTION,
  desiredLocationAccuracyAuthorizationMode: 'reduceAccuracy',
  fullAccuracyPurposeKey: 'AMapLocationScene',
};

/** The first start of location, and each look for a report after a start. */
const LOCATION_STEP_MS = 1000;

const DEFAULT_LATITUDE = 39.909187;
const DEFAULT_LONGITUDE = 116.397451;

interface ChooserState {
  latitude: number;
  longitude: number;
  address: string;
  markers: ReadonlyMap<string, Marker>;
}

function initialCameraPosition({ latitude, longitude }: ChooserState): CameraPosition {
  return {
    target: {
      latitude: latitude === 0 ? DEFAULT_LATITUDE : latitude,
      longitude: longitude === 0 ? DEFAULT_LONGITUDE : longitude,
    },
    zoom: 18,
    tilt: 0,
    bearing: 0,
  };
}

/** A report's entry as a real number; an entry that is not one is skipped. */
function parseReal(value: unknown): number | undefined {
  const text = String(value).trim();
  const number = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(number) ? number : undefined;
}

async function requestAccuracyAuthorization(location: LocationService) {
  const answer = await location.getSystemAccuracyAuthorization();
  if (answer === 'fullAccuracy') ConsoleLogger.log('精确定位类型');
  else if (answer === 'reducedAccuracy') ConsoleLogger.log('模糊定位类型');
  else ConsoleLogger.log('未知定位类型');
}

let markerSerial = 0;

function addMarker(position: Poi['latLng']): Marker {
  markerSerial++;
  return { id: `marker_${markerSerial}`, position };
}

/**
 * Picks the store's place on the map: the map is centred on the device once,
 * a tapped place is marked and named, and "确定" gives back its name and
 * coordinates.
 */
export function ChooseAddressScreen() {
  const [state, setState] = useState<ChooserState>({
    latitude: 0,
    longitude: 0,
    address: '',
    markers: new Map(),
  });
  // Timers and map events read the state as it is now, not as it was rendered.
  const current = useRef(state);
  const update = (change: (state: ChooserState) => ChooserState) => {
    current.current = change(current.current);
    setState(current.current);
  };
  const [initialCamera] = useState(() => initialCameraPosition(state));
  const controller = useRef<MapController | undefined>(undefined);
  // A camera move asked for before the map was created, made once it is.
  const pendingCamera = useRef<CameraPosition | undefined>(undefined);
  const latestResult = useRef<LocationReport | undefined>(undefined);

  const moveCamera = (position: CameraPosition) => {
    if (controller.current) controller.current.moveCamera(position);
    else pendingCamera.current = position;
  };

  const applyLocationResult = (result: LocationReport) => {
    for (const [name, value] of result) {
      if (name === 'latitude') {
        const latitude = parseReal(value);
        if (latitude !== undefined) update((s) => ({ ...s, latitude }));
      } else if (name === 'longitude') {
        const longitude = parseReal(value);
        if (longitude === undefined) continue;
        update((s) => ({ ...s, longitude }));
        moveCamera({
          target: { latitude: current.current.latitude, longitude },
          zoom: 18,
          tilt: 30,
          bearing: 0,
        });
      }
    }
  };
  // It reads only refs and the state setter, so the first render's function serves throughout.
  const apply = useRef(applyLocationResult);

  useEffect(() => {
    const location = LocationSeam.create();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const startLocation = () => {
      location.setLocationOption(LOCATION_OPTION);
      location.startLocation();
      timer = setTimeout(() => {
        const result = latestResult.current;
        if (!result) {
          startLocation();
          return;
        }
        apply.current(result);
        location.stopLocation();
      }, LOCATION_STEP_MS);
    };
    timer = setTimeout(startLocation, LOCATION_STEP_MS);
    Global.startPermissionRequest();
    location.setApiKey(API_KEY.androidKey, API_KEY.iosKey);
    if (DeviceOs.isIOS()) {
      requestAccuracyAuthorization(location).catch(() => ConsoleLogger.log('未知定位类型'));
    }
    const subscription = location.onLocationChanged((report) => {
      latestResult.current = report;
    });
    return () => {
      clearTimeout(timer);
      subscription.cancel();
      location.destroy();
    };
  }, []);

  const markers = useMemo(() => [...state.markers.values()], [state.markers]);

  const onMapCreated = (created: MapController) => {
    controller.current = created;
    const pending = pendingCamera.current;
    pendingCamera.current = undefined;
    if (pending) created.moveCamera(pending);
    // Asked as the map's terms require; the numbers are not shown.
    void created
      .getMapContentApprovalNumber()
      .then(() => created.getSatelliteImageApprovalNumber())
      .catch((error: unknown) => logger.error('地图审图号读取失败', error));
  };

  const onPoiTouched = (poi: Poi) => {
    const marker = addMarker(poi.latLng);
    update((s) => ({
      ...s,
      latitude: marker.position.latitude,
      longitude: marker.position.longitude,
      markers: new Map([[marker.id, marker]]),
    }));
    update((s) => ({ ...s, address: poi.name }));
  };

  const confirm = () => {
    const { address, longitude, latitude } = current.current;
    const result: AddressResult = { address, longitude, latitude };
    Nav.pop(result);
  };

  return (
    <Screen title="选择地址" className="choose-address">
      <div className="choose-address-map">
        <MapView
          apiKey={API_KEY}
          initialCameraPosition={initialCamera}
          markers={markers}
          onMapCreated={onMapCreated}
          onPoiTouched={onPoiTouched}
        />
      </div>
      <div className="choose-address-strip">
        <p className="choose-address-name">{state.address}</p>
        <WideButton onClick={confirm}>确定</WideButton>
      </div>
    </Screen>
  );
}
