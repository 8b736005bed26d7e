import type { ComponentProps } from 'react';
import { createElement, useEffect, useSyncExternalStore } from 'react';
import { Animated } from 'react-native';
import type { Circle } from 'react-native-svg';
import { prefetchWhenIdle } from '../util/idle_prefetch';
import { loadOnce } from '../util/load_once';
import type { SvgParts } from './svg_parts';

let parts: SvgParts | undefined;
const waiting = new Set<() => void>();

function subscribe(notify: () => void): () => void {
  waiting.add(notify);
  return () => {
    waiting.delete(notify);
  };
}

type CircleProps = ComponentProps<typeof Circle> & { collapsable?: boolean };

/**
 * The library's circle without `collapsable`. Animated gives it to every component it animates (a
 * hint for native view flattening), and the web circle hands its props on to the DOM, where React
 * warns of a non-boolean attribute. The ref is a prop like the others and reaches the circle.
 */
function domCircle(
  WebCircle: typeof Circle,
): (props: CircleProps) => ReturnType<typeof createElement> {
  return function DomCircle({ collapsable: _dropped, ...props }: CircleProps) {
    return createElement(WebCircle, props);
  };
}

const loadSvg = loadOnce(() =>
  import('react-native-svg').then((svg) => {
    parts = {
      Svg: svg.default,
      Rect: svg.Rect,
      AnimatedCircle: Animated.createAnimatedComponent(domCircle(svg.Circle)),
    };
    for (const notify of [...waiting]) notify();
  }),
);

/**
 * Starts loading react-native-svg, a chunk of its own that the first screen does not wait for.
 * The scan screen asks for it as it opens, so it has arrived by the time the frames are drawn.
 * A load that fails is tried again at the next request.
 */
export function preloadSvg(): void {
  loadSvg().catch(() => undefined);
}

// The home screen's busy spinner draws with it too, so the chunk is also fetched when the page is
// idle: by the first pick it is there.
prefetchWhenIdle(preloadSvg);

/** The library's parts once loaded (the component renders again then), none until then. */
export function useSvgParts(): SvgParts | undefined {
  const loaded = useSyncExternalStore(
    subscribe,
    () => parts,
    () => parts,
  );
  useEffect(() => {
    if (!loaded) preloadSvg();
  }, [loaded]);
  return loaded;
}
