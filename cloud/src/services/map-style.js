// Streets and a park of central Lisbon (the demo area), drawn from inline GeoJSON so
// a map renders with no tile server; no glyphs or sprites, hence no text layers.
const line = (name, kind, coords) => ({ type: 'Feature', properties: { name, kind }, geometry: { type: 'LineString', coordinates: coords } });

/**
 * Coordinates are [longitude, latitude], as GeoJSON demands. `kind` decides which layers in
 * mapStyle draw a street: their filters know 'major' and 'minor', and any other value would leave
 * it invisible. Where one avenue continues another they share an end point, such as [-9.1500,
 * 38.7253], so the lines join without a gap.
 */
const streets = [
  line('Avenida da Liberdade', 'major', [[-9.1415, 38.7155], [-9.1440, 38.7190], [-9.1465, 38.7222], [-9.1500, 38.7253]]),
  line('Avenida Fontes Pereira de Melo', 'major', [[-9.1500, 38.7253], [-9.1470, 38.7300], [-9.1447, 38.7339]]),
  line('Avenida da República', 'major', [[-9.1447, 38.7339], [-9.1455, 38.7400], [-9.1460, 38.7480], [-9.1462, 38.7520]]),
  line('Avenida Almirante Reis', 'major', [[-9.1360, 38.7160], [-9.1355, 38.7230], [-9.1350, 38.7290], [-9.1342, 38.7370]]),
  line('Avenida Infante Dom Henrique', 'major', [[-9.1320, 38.7070], [-9.1200, 38.7150], [-9.1100, 38.7300], [-9.1020, 38.7450], [-9.0960, 38.7600]]),
  line('Avenida 24 de Julho', 'major', [[-9.1450, 38.7060], [-9.1550, 38.7055], [-9.1650, 38.7045], [-9.1770, 38.7040]]),
  line('Rua Augusta', 'minor', [[-9.1366, 38.7080], [-9.1378, 38.7105], [-9.1390, 38.7130]]),
  line('Rua do Ouro', 'minor', [[-9.1375, 38.7080], [-9.1387, 38.7107], [-9.1398, 38.7132]]),
  line('Rua Garrett', 'minor', [[-9.1400, 38.7108], [-9.1420, 38.7108], [-9.1433, 38.7112]]),
  line('Avenida Dom João II', 'major', [[-9.0990, 38.7580], [-9.0985, 38.7678], [-9.0975, 38.7760]]),
];

/**
 * A polygon ring must end on the point it starts from, here [-9.1540, 38.7265]. When moving that
 * corner, change both entries.
 */
const park = {
  type: 'Feature',
  properties: { name: 'Parque Eduardo VII' },
  geometry: { type: 'Polygon', coordinates: [[[-9.1540, 38.7265], [-9.1557, 38.7300], [-9.1543, 38.7332], [-9.1514, 38.7331], [-9.1505, 38.7268], [-9.1540, 38.7265]]] },
};

/**
 * Only the first part of the ring follows the bank. From [-9.0800, 38.7800] it closes as a plain
 * box along longitude -9.0300 and latitude 38.6600.
 */
const river = {
  type: 'Feature',
  properties: { name: 'Rio Tejo' },
  geometry: { type: 'Polygon', coordinates: [[[-9.2300, 38.6900], [-9.1700, 38.7020], [-9.1400, 38.7050], [-9.1200, 38.7120], [-9.1000, 38.7350], [-9.0900, 38.7600], [-9.0800, 38.7800], [-9.0300, 38.7800], [-9.0300, 38.6600], [-9.2300, 38.6600], [-9.2300, 38.6900]]] },
};

/**
 * Each call returns a new style object, but the feature data inside is shared, so a caller that
 * edits the coordinates changes later results too.
 */
export function mapStyle() {
  // Layers are painted in list order, so the background comes first and major streets last. Those
  // are drawn twice from the same features: the casing at width 7 lies under the fill at width 5,
  // which leaves an edge of (7 - 5) / 2 = 1 pixel on both sides.
  return {
    version: 8,
    name: 'Ordavo offline (Lisboa)',
    center: [-9.1393, 38.7223],
    zoom: 13,
    sources: {
      streets: { type: 'geojson', data: { type: 'FeatureCollection', features: streets } },
      parks: { type: 'geojson', data: { type: 'FeatureCollection', features: [park] } },
      water: { type: 'geojson', data: { type: 'FeatureCollection', features: [river] } },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
      { id: 'water', type: 'fill', source: 'water', paint: { 'fill-color': '#a9cbe8' } },
      { id: 'parks', type: 'fill', source: 'parks', paint: { 'fill-color': '#c8e3b4', 'fill-outline-color': '#9cc58a' } },
      { id: 'streets-minor', type: 'line', source: 'streets', filter: ['==', ['get', 'kind'], 'minor'], paint: { 'line-color': '#ffffff', 'line-width': 3 } },
      { id: 'streets-major-casing', type: 'line', source: 'streets', filter: ['==', ['get', 'kind'], 'major'], paint: { 'line-color': '#d9c9a3', 'line-width': 7 } },
      { id: 'streets-major', type: 'line', source: 'streets', filter: ['==', ['get', 'kind'], 'major'], paint: { 'line-color': '#fff4d6', 'line-width': 5 } },
    ],
  };
}
