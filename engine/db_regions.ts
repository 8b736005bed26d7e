import type { Pt, RotatedRect } from './line_geometry';
import { grown, minAreaRect, unclipDistance } from './line_geometry';
import type { ProbabilityMap } from './text_detector';

/** A region of text the detector found, on the map's grid. */
export interface TextRegion {
  rect: RotatedRect;
  /** The mean text probability inside the region before it was grown. */
  score: number;
}

/** PP-OCR's own post-processing settings for its DB detector. */
export interface RegionSettings {
  /** Pixels above this probability are text. */
  threshold: number;
  /** Regions whose mean probability is below this are dropped. */
  minScore: number;
  /** How far a region is grown back (see unclipDistance). */
  unclipRatio: number;
  /** Regions with a side shorter than this, in map pixels, are dropped. */
  minSide: number;
}

export const DB_SETTINGS: RegionSettings = {
  threshold: 0.3,
  minScore: 0.6,
  unclipRatio: 1.5,
  minSide: 3,
};

/** The part of the map that covers the picture (the rest is padding). */
export interface MapArea {
  width: number;
  height: number;
}

interface Component {
  /** The region's outline: each row's leftmost and rightmost pixel edges. */
  outline: Pt[];
  sum: number;
  count: number;
}

function flood(
  map: ProbabilityMap,
  area: MapArea,
  text: Uint8Array,
  start: number,
  stack: Int32Array,
): Component {
  const { width } = map;
  const rows = new Map<number, [number, number]>();
  let sum = 0;
  let count = 0;
  let end = 0;
  stack[end++] = start;
  text[start] = 0;
  while (end > 0) {
    const i = stack[--end];
    const x = i % width;
    const y = (i - x) / width;
    sum += map.data[i];
    count += 1;
    const span = rows.get(y);
    if (span) {
      span[0] = Math.min(span[0], x);
      span[1] = Math.max(span[1], x);
    } else rows.set(y, [x, x]);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= area.width || ny >= area.height) continue;
        const n = ny * width + nx;
        if (text[n] === 0) continue;
        text[n] = 0;
        stack[end++] = n;
      }
    }
  }
  const outline: Pt[] = [];
  for (const [y, [left, right]] of rows) {
    outline.push(
      { x: left, y },
      { x: right + 1, y },
      { x: left, y: y + 1 },
      { x: right + 1, y: y + 1 },
    );
  }
  return { outline, sum, count };
}

/** The 8-connected groups of map pixels above the threshold, inside `area`. */
export function textComponents(map: ProbabilityMap, area: MapArea, threshold: number): Component[] {
  const text = new Uint8Array(map.width * map.height);
  for (let y = 0; y < area.height; y++) {
    for (let x = 0; x < area.width; x++) {
      const i = y * map.width + x;
      if (map.data[i] > threshold) text[i] = 1;
    }
  }
  const stack = new Int32Array(map.width * map.height);
  const components: Component[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== 0) components.push(flood(map, area, text, i, stack));
  }
  return components;
}

/**
 * DB's post-processing: the map thresholded into connected regions, each taken as its least
 * rectangle, kept when sure and large enough, and grown back to cover its text.
 */
export function textRegions(
  map: ProbabilityMap,
  area: MapArea,
  settings: RegionSettings = DB_SETTINGS,
): TextRegion[] {
  const regions: TextRegion[] = [];
  for (const component of textComponents(map, area, settings.threshold)) {
    const score = component.sum / component.count;
    if (score < settings.minScore) continue;
    const rect = minAreaRect(component.outline);
    if (Math.min(rect.along, rect.across) < settings.minSide) continue;
    const out = grown(rect, unclipDistance(rect, settings.unclipRatio));
    if (Math.min(out.along, out.across) < settings.minSide + 2) continue;
    regions.push({ rect: out, score });
  }
  return regions;
}
