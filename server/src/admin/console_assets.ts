/** The console's one stylesheet: a laptop layout that folds to one column on a phone. */
export const CONSOLE_STYLES = `
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif;
  color: #222; background: #f3f4f6; }
.top { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 20px; padding: 10px 20px;
  background: #1f3a5f; color: #fff; }
.brand { font-weight: 600; }
.top nav { display: flex; flex-wrap: wrap; gap: 4px 14px; }
.top a { color: #dbe7f5; text-decoration: none; padding: 8px 0; }
.top a[aria-current="page"] { color: #fff; border-bottom: 2px solid #fff; }
.logout { margin-left: auto; display: flex; align-items: center; gap: 8px; }
.logout button { background: transparent; color: #fff; border: 1px solid #9db3cf; }
main { max-width: 1100px; margin: 0 auto; padding: 16px 20px 48px; }
h1 { font-size: 22px; margin: 8px 0 16px; }
h2 { font-size: 17px; margin: 0 0 12px; }
a { color: #1a5fb4; }
.card { background: #fff; border-radius: 8px; padding: 16px; margin: 0 0 16px;
  box-shadow: 0 1px 2px rgba(0,0,0,.08); }
.narrow { max-width: 380px; }
.notice { background: #e7f6ec; border: 1px solid #9fd3b0; padding: 8px 12px; border-radius: 6px; }
.error { background: #fdecec; border: 1px solid #f0a8a8; padding: 8px 12px; border-radius: 6px; }
.empty { color: #666; }
label { display: flex; flex-direction: column; gap: 4px; margin: 0 0 12px; font-size: 14px; color: #444; }
input, select, textarea { font: inherit; padding: 8px 10px; border: 1px solid #bbb; border-radius: 6px;
  min-height: 40px; background: #fff; color: #222; }
textarea { resize: vertical; }
button { font: inherit; min-height: 40px; padding: 6px 16px; border-radius: 6px; border: 1px solid #888;
  background: #fff; cursor: pointer; }
button.primary { background: #1a5fb4; border-color: #1a5fb4; color: #fff; }
button.danger { background: #c01c28; border-color: #c01c28; color: #fff; }
.fields { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 8px 24px; margin: 0 0 16px; }
.fields dt { font-size: 13px; color: #666; }
.fields dd { margin: 0; overflow-wrap: anywhere; white-space: pre-wrap; }
.photos { display: grid; grid-template-columns: repeat(auto-fit, minmax(280px, 1fr)); gap: 16px; margin: 0 0 16px; }
.photo { margin: 0; }
.photo figcaption { font-size: 13px; color: #666; margin-bottom: 4px; }
.photo img { display: block; width: 100%; max-height: 420px; object-fit: contain; background: #eee;
  border-radius: 6px; cursor: zoom-in; }
.photo-none { color: #999; }
.map { margin: 0 0 16px; }
.map-grid { position: relative; height: 160px; border-radius: 6px; background-color: #e8efe6;
  background-image: linear-gradient(#cfdccb 1px, transparent 1px), linear-gradient(90deg, #cfdccb 1px, transparent 1px);
  background-size: 24px 24px; }
.map-live { background-image: none; height: 280px; }
.map-live .map-pin { display: none; }
.map-pin { position: absolute; left: 50%; top: 50%; width: 18px; height: 18px; margin: -18px 0 0 -9px;
  background: #c01c28; border: 2px solid #fff; border-radius: 50% 50% 50% 0; transform: rotate(-45deg); }
.map figcaption { margin-top: 6px; }
.coords { font-variant-numeric: tabular-nums; }
.decisions { display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-end; }
.decision { display: flex; flex-wrap: wrap; gap: 8px 12px; align-items: flex-end; }
.decision label { margin: 0; }
.decision textarea { min-width: 280px; }
.filters { display: flex; flex-wrap: wrap; gap: 8px 12px; align-items: flex-end; margin: 0 0 16px; }
.filters label { margin: 0; }
.table-wrap { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid #e5e5e5; vertical-align: top;
  overflow-wrap: break-word; }
th { font-size: 13px; color: #555; white-space: nowrap; }
.num { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
.audit .when, .audit .who, .audit .what, .audit .target { white-space: nowrap; }
.audit .sentence { width: 100%; min-width: 16em; overflow-wrap: anywhere; }
.warning { background: #fff4e0; border: 1px solid #f0c36d; padding: 8px 12px; border-radius: 6px;
  color: #6b4400; font-weight: 600; }
.store-id { font-size: 14px; font-weight: 400; color: #666; white-space: nowrap; }
.hint { font-size: 13px; color: #666; margin: 8px 0 0; }
.pending { font-size: 16px; font-weight: 600; }
.confirm-text { font-size: 17px; font-weight: 600; }
.button-link { display: inline-flex; align-items: center; min-height: 40px; padding: 6px 16px;
  border: 1px solid #888; border-radius: 6px; background: #fff; color: #222; text-decoration: none; }
.actions { display: flex; flex-wrap: wrap; gap: 8px; white-space: nowrap; }
.actions form { margin: 0; }
.operators td { vertical-align: middle; }
.one-time { border: 2px solid #1a5fb4; }
.one-time .password code { font-size: 22px; letter-spacing: 1px; user-select: all; }
.figures { width: auto; min-width: 420px; }
.figures th[scope="row"] { font-size: 14px; color: #444; font-weight: 400; padding-right: 32px; }
.figures td { min-width: 110px; }
.chart { margin: 16px 0 0; }
.chart svg { display: block; width: 100%; max-width: 900px; height: auto; }
.chart .bar { fill: #9db8dc; }
.chart .bar-bonus { fill: #d9363e; }
.chart .axis { stroke: #888; stroke-width: 1; }
.chart .grid { stroke: #ddd; stroke-dasharray: 4 4; }
.chart .tick { font-size: 11px; fill: #555; }
.chart figcaption { font-size: 13px; color: #555; margin-top: 4px; }
.key { display: inline-block; width: 10px; height: 10px; border-radius: 2px; vertical-align: middle; }
.key-amount { background: #9db8dc; }
.key-bonus { background: #d9363e; margin-left: 12px; }
.history { margin: 0; padding-left: 20px; }
.totals { font-weight: 600; }
.pager { display: flex; gap: 1rem; flex-wrap: wrap; }
tr.undone td { color: #888; }
tr.undone td.undo { color: #b3261e; }
.lightbox { position: fixed; inset: 0; background: rgba(0,0,0,.85); overflow: auto; z-index: 10;
  display: flex; align-items: flex-start; justify-content: center; cursor: zoom-out; }
.lightbox img { max-width: none; margin: auto; }
.lightbox.fit img { max-width: 100vw; max-height: 100vh; }
@media (max-width: 600px) {
  main { padding: 12px 12px 40px; }
  .logout { margin-left: 0; }
  .decision, .decision label, .decision textarea, .decision input { width: 100%; min-width: 0; }
}
`;

/**
 * The console's one script, all of it optional: a photo opens in a viewer
 * over the page (tap toggles between fitted and full size, Escape closes);
 * forms marked data-confirm ask first. Without it, a photo link opens the file.
 */
export const CONSOLE_SCRIPT = `
document.addEventListener('click', function (event) {
  var link = event.target.closest && event.target.closest('a.zoom');
  if (!link) return;
  event.preventDefault();
  var box = document.createElement('div');
  box.className = 'lightbox fit';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', '查看大图');
  var img = document.createElement('img');
  img.src = link.href;
  img.alt = link.querySelector('img') ? link.querySelector('img').alt : '';
  box.appendChild(img);
  var close = function () { box.remove(); document.removeEventListener('keydown', onKey); };
  var onKey = function (e) { if (e.key === 'Escape') close(); };
  box.addEventListener('click', function (e) {
    if (e.target === img) box.classList.toggle('fit'); else close();
  });
  document.addEventListener('keydown', onKey);
  document.body.appendChild(box);
});
(function () {
  var maps = document.querySelectorAll('.map-grid[data-lng]');
  if (maps.length === 0) return;
  fetch('/admin/map.json', { credentials: 'same-origin' }).then(function (reply) {
    return reply.ok ? reply.json() : null;
  }).then(function (config) {
    if (!config) return;
    window._AMapSecurityConfig = { securityJsCode: config.securityCode };
    window.voucherConsoleMaps = function () {
      maps.forEach(function (box) {
        var point = [Number(box.getAttribute('data-lng')), Number(box.getAttribute('data-lat'))];
        box.classList.add('map-live');
        var map = new window.AMap.Map(box, { center: point, zoom: 17 });
        new window.AMap.Marker({ position: point, map: map });
      });
    };
    var script = document.createElement('script');
    script.src = 'https://webapi.amap.com/maps?v=2.0&key=' + encodeURIComponent(config.key) +
      '&callback=voucherConsoleMaps';
    document.head.appendChild(script);
  }).catch(function () {});
})();
document.addEventListener('submit', function (event) {
  var text = event.target.getAttribute && event.target.getAttribute('data-confirm');
  if (text && !window.confirm(text)) event.preventDefault();
});
`;

/** The tab's icon: a red packet. */
export const CONSOLE_ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect x="6" y="3" width="20" height="26" rx="3" fill="#d9363e"/><path d="M6 10q10 7 20 0" fill="none" stroke="#f6c244" stroke-width="2"/><circle cx="16" cy="14" r="3" fill="#f6c244"/></svg>';
