/**
 * The map's clustering against supercluster, like for like, in Node, at 1,000 / 10,000 / 30,000
 * listings: the listings the stand-in serves, filtered as the feed page filters them at its start
 * (the home city), on a phone's view (390 × 844) over the city centre at zooms 12 and 14.
 *
 * Per rebuild (a page rebuild with another listing set or cell side): ours builds its cell index of the
 * whole filtered list and takes the markers inside the view; supercluster builds a one-level index of
 * the same points at that zoom (radius: half our cell's pixels, on 256-pixel tiles) and queries the
 * view. Both start from points read once per feed (ours: the feed index's coordinate arrays;
 * supercluster: GeoJSON features), which neither is timed for.
 * Per pan or zoom inside one mode (the same listings and cell side): ours answers its kept index and
 * takes the view; supercluster queries an index it already has.
 */
import Supercluster from 'supercluster';
import type { ListingRecord } from '../../app/models/ListingRecord';
import { FeedIndex } from '../../app/screens/home/FeedIndex';
import { _applyFilters } from '../../app/screens/home/feedFilter';
import { defaultFilterState } from '../../app/screens/home/filterStateFixture';
import {
  _clusterCellPixels,
  type KnownPositions,
  type MapMarkerDescription,
  MarkerBuilder,
} from '../../app/screens/home/map/MapClustering';
import { type BenchRow, type BenchScenario, stats } from '../harness';

const NAME = 'clustering';
const zooms = [12, 14];
const warmups = 20;
const runs = 60;
const centre = { lat: 38.2497, lng: 48.2936 };
const view = { width: 390, height: 844 };
const TARGET_RATIO = 3;
const GATED_SIZE = 30000;

const worldX = (lng: number) => ((lng + 180) / 360) * 256;
const worldY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256;
};
const lngOf = (x: number) => (x / 256) * 360 - 180;
const latOf = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 256))) * 180) / Math.PI;

/** The phone's view at a zoom over the centre, as [west, south, east, north]. */
function viewBox(zoom: number): [number, number, number, number] {
  const s = 2 ** zoom;
  const cx = worldX(centre.lng) * s;
  const cy = worldY(centre.lat) * s;
  return [
    lngOf((cx - view.width / 2) / s),
    latOf((cy + view.height / 2) / s),
    lngOf((cx + view.width / 2) / s),
    latOf((cy - view.height / 2) / s),
  ];
}

function inView(markers: MapMarkerDescription[], box: [number, number, number, number]): number {
  let n = 0;
  for (const m of markers) if (m.lng >= box[0] && m.lng <= box[2] && m.lat >= box[1] && m.lat <= box[3]) n++;
  return n;
}

/** Median-ready samples; a call under about 1 ms is timed as the mean of a batch. */
function sample(fn: () => unknown): { times: number[]; last: unknown } {
  let t0 = performance.now();
  let probe = 0;
  do {
    fn();
    probe++;
  } while (performance.now() - t0 < 20 && probe < 2000);
  const per = (performance.now() - t0) / probe;
  const reps = per >= 1 ? 1 : Math.ceil(1 / Math.max(per, 0.0005));
  const times: number[] = [];
  let last: unknown;
  for (let i = 0; i < warmups + runs; i++) {
    t0 = performance.now();
    for (let k = 0; k < reps; k++) last = fn();
    if (i >= warmups) times.push((performance.now() - t0) / reps);
  }
  return { times, last };
}

async function feedOf(url: string): Promise<ListingRecord[]> {
  const res = await fetch(`${url}/tesra-api/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'get_app_feed' }),
  });
  const reply = (await res.json()) as { data?: unknown[] };
  return (reply.data ?? [])
    .filter((x): x is ListingRecord => x !== null && typeof x === 'object')
    .map((x) => ({ ...x }));
}

const scenario: BenchScenario = {
  name: NAME,
  async run(ctx) {
    const rows: BenchRow[] = [];
    for (const size of ctx.sizes) {
      const standIn = await ctx.startStandIn(size);
      let all: ListingRecord[];
      try {
        all = await feedOf(standIn.url);
      } finally {
        await standIn.close();
      }
      const { filteredListings, filteredIndex } = _applyFilters({
        allListings: all,
        feedAds: [],
        filters: defaultFilterState(),
        now: new Date(),
      });
      const t0 = performance.now();
      const feed = FeedIndex.of(all);
      const positions: KnownPositions = { index: filteredIndex, lat: feed.lat, lng: feed.lng };
      const readOnce = performance.now() - t0;
      const features: Supercluster.PointFeature<{ i: number }>[] = [];
      for (let k = 0; k < filteredIndex.length; k++) {
        const i = filteredIndex[k]!;
        if (feed.lat[i] === 0 || feed.lng[i] === 0) continue;
        features.push({
          type: 'Feature',
          properties: { i },
          geometry: { type: 'Point', coordinates: [feed.lng[i]!, feed.lat[i]!] },
        });
      }
      const placed = features.length;
      rows.push({
        scenario: NAME,
        size,
        metric: 'positions of the feed read once (feed index)',
        value: readOnce,
        unit: 'ms',
        note: `${all.length} listings, ${filteredListings.length} in the home city, ${placed} with a position`,
      });
      for (const zoom of zooms) {
        const box = viewBox(zoom);
        const mode = zoom >= 15 ? 2 : zoom >= 14 ? 1 : 0;
        // Ours per rebuild: a builder that has kept nothing yet.
        const ours = sample(() => {
          const markers = new MarkerBuilder().build(filteredListings, mode, zoom, positions);
          return inView(markers, box);
        });
        // Ours inside one mode: the kept index answers.
        const kept = new MarkerBuilder();
        kept.build(filteredListings, mode, zoom, positions);
        const oursKept = sample(() => inView(kept.build(filteredListings, mode, zoom, positions), box));
        const radius = _clusterCellPixels(zoom) / 2;
        const theirs = sample(() =>
          new Supercluster({ minZoom: zoom, maxZoom: zoom, extent: 256, radius }).load(features).getClusters(box, zoom),
        );
        const built = new Supercluster({ minZoom: zoom, maxZoom: zoom, extent: 256, radius }).load(features);
        const theirsQuery = sample(() => built.getClusters(box, zoom));
        const o = stats(ours.times).median;
        const ok = stats(oursKept.times).median;
        const t = stats(theirs.times).median;
        const tq = stats(theirsQuery.times).median;
        const ratio = t / o;
        const gated = size === GATED_SIZE;
        rows.push({
          scenario: NAME,
          size,
          metric: `z${zoom} rebuild, ours: cell index + markers in view (median)`,
          value: o,
          unit: 'ms',
          note: `${ours.last} markers in view; ${runs} runs`,
        });
        rows.push({
          scenario: NAME,
          size,
          metric: `z${zoom} rebuild, supercluster: one-level index + query of the view (median)`,
          value: t,
          unit: 'ms',
          note: `${(theirs.last as unknown[]).length} clusters and points in view`,
        });
        rows.push({
          scenario: NAME,
          size,
          metric: `z${zoom} rebuild: supercluster ÷ ours`,
          value: ratio,
          unit: '×',
          target: gated ? `≥ ${TARGET_RATIO} ×` : undefined,
          ok: gated ? ratio >= TARGET_RATIO : undefined,
        });
        rows.push({
          scenario: NAME,
          size,
          metric: `z${zoom} pan or zoom inside the mode: ours (kept index + view) / supercluster (query)`,
          value: ok,
          unit: 'ms',
          note: `supercluster's query of its built index ${tq.toFixed(3)} ms; ours ÷ theirs ${(ok / tq).toFixed(2)}`,
        });
      }
    }
    return rows;
  },
};

export default scenario;
