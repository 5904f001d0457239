/** @jsxRuntime automatic @jsxImportSource hono/jsx */
/**
 * Where the store put its pin: the coordinates written out, a link that opens
 * the point in AMap in a new tab, and a drawn marker on a plain grid, which
 * the console's script turns into AMap's map when the server has an AMap key.
 */
export function MapView({
  longitude,
  latitude,
  label,
}: {
  longitude: number | null;
  latitude: number | null;
  label: string;
}) {
  if (longitude === null || latitude === null) {
    return <p class="map-none">未提供坐标（门店未在地图上选择地址）</p>;
  }
  const text = `经度 ${longitude.toFixed(6)}，纬度 ${latitude.toFixed(6)}`;
  const amap = `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${encodeURIComponent(label)}&coordinate=gaode&callnative=0`;
  return (
    <figure class="map">
      <div
        class="map-grid"
        role="img"
        aria-label={`地图位置：${text}`}
        data-lng={String(longitude)}
        data-lat={String(latitude)}
      >
        <span class="map-pin" />
      </div>
      <figcaption>
        <span class="coords">{text}</span>{' '}
        <a href={amap} target="_blank" rel="noopener noreferrer">
          在高德地图中查看
        </a>
      </figcaption>
    </figure>
  );
}
