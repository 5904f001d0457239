/** The map's default pin in orange, 28 × 40, its tip at the bottom centre. */
export const ORANGE_PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40">' +
  '<path d="M14 39C14 39 26 24.5 26 14A12 12 0 0 0 2 14C2 24.5 14 39 14 39Z" fill="#FF8F1F" stroke="#C96A0A" stroke-width="1.5"/>' +
  '<circle cx="14" cy="14" r="4.5" fill="#fff"/></svg>';

/** The same pin as an image address. */
export const ORANGE_PIN_URL = `data:image/svg+xml,${encodeURIComponent(ORANGE_PIN_SVG)}`;
